// Pictograms of the toolbar and the start screen, and the two logos of the main screen: original
// line artwork in the accent blue on a transparent ground, drawn by draw-assets.ts.

const stroke = '#48b7ff';
const light = '#e8f4ff';

/**
 * Fill, stroke colour, width and line ends are set on the root and inherited, so a body names a
 * stroke just where it departs from the blue. Shapes need 2 units of room beyond their path for
 * half the stroke: the circle of radius 24 around 32 spans 8 to 56, and 6 to 58 as painted.
 */
const icon = (body: string) => `
<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64" fill="none"
     stroke="${stroke}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

/**
 * The keys are the output file names, spaces and capitals included, so renaming a key writes a
 * different file and leaves the old one in place.
 */
const icons: Record<string, string> = {
  'new-project.png': icon(`
    <path d="M16 6 H38 L50 18 V58 H16 Z"/><path d="M38 6 V18 H50"/>
    <path d="M33 30 V48 M24 39 H42" stroke="${light}"/>`),
  'open-project.png': icon(`
    <path d="M6 16 H24 L29 22 H52 V30"/><path d="M6 16 V52 H50 L58 30 H16 L6 52"/>`),
  'save-project.png': icon(`
    <path d="M10 8 H46 L56 18 V56 H10 Z"/><path d="M20 8 V22 H42 V8"/>
    <rect x="20" y="34" width="26" height="22" stroke="${light}"/>`),
  'connection.png': icon(`
    <path d="M8 32 H20 M44 32 H56"/><rect x="20" y="22" width="24" height="20" rx="4"/>
    <path d="M26 22 V14 M38 22 V14 M26 42 V50 M38 42 V50" stroke="${light}"/>`),
  'Plus.png': icon(
    `<circle cx="32" cy="32" r="24"/><path d="M32 20 V44 M20 32 H44" stroke="${light}"/>`,
  ),
  'magnifying glass.png': icon(`
    <circle cx="27" cy="27" r="17"/><path d="M40 40 L56 56" stroke-width="6"/>
    <path d="M19 27 C21 21 25 19 29 19" stroke="${light}"/>`),
  'Upload.png': icon(`
    <path d="M32 8 V40" stroke="${light}"/><path d="M20 28 L32 40 L44 28" stroke="${light}"/>
    <path d="M10 44 V54 H54 V44"/>`),
  'Download.png': icon(`
    <path d="M32 40 V8" stroke="${light}"/><path d="M20 20 L32 8 L44 20" stroke="${light}"/>
    <path d="M10 44 V54 H54 V44"/>`),
};

/**
 * This one does not go through `icon`, so nothing is inherited and the path has to switch off its
 * own fill; without that the open V would be filled black.
 */
const wordmark = `
<svg xmlns="http://www.w3.org/2000/svg" width="240" height="64" viewBox="0 0 240 64">
  <path d="M8 14 L26 50 L44 14" fill="none" stroke="${stroke}" stroke-width="7"
        stroke-linecap="round" stroke-linejoin="round"/>
  <text x="56" y="44" font-family="DejaVu Sans, Segoe UI, sans-serif" font-size="34"
        font-weight="700" fill="#f1f7fd" letter-spacing="3">VELNOR</text>
</svg>`;

/**
 * The tile ends at x 84 and both text lines start at about 100. The letters have no background of
 * their own, so they are light colours meant for a dark page.
 */
const productLogo = `
<svg xmlns="http://www.w3.org/2000/svg" width="320" height="96" viewBox="0 0 320 96">
  <rect x="4" y="8" width="80" height="80" rx="18" fill="#10263b" stroke="#2a5a82" stroke-width="2"/>
  <path d="M22 30 L44 72 L66 30" fill="none" stroke="${stroke}" stroke-width="9"
        stroke-linecap="round" stroke-linejoin="round"/>
  <text x="100" y="46" font-family="DejaVu Sans, Segoe UI, sans-serif" font-size="32"
        font-weight="700" fill="#f1f7fd" letter-spacing="2">Velnor</text>
  <text x="102" y="80" font-family="DejaVu Sans, Segoe UI, sans-serif" font-size="24"
        font-weight="300" fill="${stroke}" letter-spacing="6">TAVRIX</text>
</svg>`;

/**
 * The entries have the shape that the drawing loop expects. The 64 repeats the size in the root
 * that `icon` writes, and the logo sizes repeat those in their own SVG; change both places
 * together.
 */
export const workspacePictures = [
  ...Object.entries(icons).map(([file, svg]) => ({
    file,
    svg,
    width: 64,
    height: 64,
    transparent: true,
  })),
  { file: 'velnor-logo.png', svg: wordmark, width: 240, height: 64, transparent: true },
  { file: 'velnor-tavrix-logo.png', svg: productLogo, width: 320, height: 96, transparent: true },
];
