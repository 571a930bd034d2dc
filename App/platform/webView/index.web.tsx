import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebPageProps } from './types';

export type { WebPageProps } from './types';

/**
 * The page in an iframe filling the view. The sandbox gives it an origin of its own, so a page
 * served from the app's own host cannot reach the app's storage (its session) or its window.
 */
export function WebPage({ uri, title, style }: WebPageProps) {
  return (
    <View style={[styles.page, style]}>
      {createElement('iframe', {
        src: uri,
        title,
        sandbox: 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox',
        referrerPolicy: 'no-referrer',
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
