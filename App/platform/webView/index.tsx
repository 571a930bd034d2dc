import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { WebPageProps } from './types';

export type { WebPageProps } from './types';

/** The page in the system's web view; links inside it stay in the view. */
export function WebPage({ uri, title, style }: WebPageProps) {
  return <WebView source={{ uri }} accessibilityLabel={title} style={[styles.page, style]} startInLoadingState />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
