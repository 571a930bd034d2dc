import { View } from 'react-native';

import type { WebPageProps } from './types';

export type { WebPageProps } from './types';

/** Stands for the web view in tests: a view labelled with the page's name that carries its address. */
export function WebPage({ uri, title, style }: WebPageProps) {
  return <View testID={`web-page:${uri}`} accessibilityLabel={title} style={style} />;
}
