import { StyleSheet, View } from 'react-native';

import { Colors } from '../../core/kit';
import { WebPage } from '../../platform/webView';
import { WEB_PAGES, webPageUrl } from './webPages';

function PageScreen({ path, title }: { path: (typeof WEB_PAGES)[keyof typeof WEB_PAGES]; title: string }) {
  return (
    <View style={styles.screen}>
      <WebPage uri={webPageUrl(path)} title={title} />
    </View>
  );
}

/** Scene `privacyPolicy`: the product's privacy policy page. */
export const PrivacyPolicyScreen = () => <PageScreen path={WEB_PAGES.privacy} title="Privacy Policy" />;

/** Scene `termOfServices`: the product's terms of use page. */
export const TermOfServicesScreen = () => <PageScreen path={WEB_PAGES.terms} title="Term Of Use" />;

/** Scene `redeem`: the prize page. */
export const RedeemScreen = () => <PageScreen path={WEB_PAGES.redeem} title="Redeem" />;

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: Colors.white } });
