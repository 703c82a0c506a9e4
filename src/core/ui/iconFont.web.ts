// The web build serves the font from public/fonts; one style sheet names it before any icon draws.
export const ICON_FONT = 'MovaraIcons';

if (typeof document !== 'undefined' && document.getElementById('movara-icons') === null) {
  const sheet = document.createElement('style');
  sheet.id = 'movara-icons';
  sheet.textContent =
    `@font-face{font-family:${ICON_FONT};font-display:block;` +
    `src:url(/fonts/MovaraIcons.ttf) format("truetype")}`;
  document.head.appendChild(sheet);
}
