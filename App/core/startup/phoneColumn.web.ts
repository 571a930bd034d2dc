import { Colors } from '../kit/Colors';
import { PHONE_COLUMN_WIDTH } from '../kit/screenFrame';

/**
 * Draws the app as a phone-width column centred over a quiet backdrop. The page's body is the
 * column; its transform makes it the frame of everything fixed to the screen, so dialogs and
 * sheets (which the toolkit puts at the end of the body) stay inside it too.
 */
export function installPhoneColumn(): void {
  if (document.getElementById('velmora-phone-column')) return;
  const style = document.createElement('style');
  style.id = 'velmora-phone-column';
  style.textContent = `
html { background-color: ${Colors.frost}; }
body {
  max-width: ${PHONE_COLUMN_WIDTH}px;
  margin: 0 auto;
  background-color: ${Colors.white};
  transform: translateZ(0);
  overflow: hidden;
  box-shadow: 0 0 32px ${Colors.black25};
}`;
  document.head.appendChild(style);
}
