// Pictures drawn here: the two level-test pictures and one picture per topic title.

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

const SVG_OPEN =
  '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">';

/** A park: sun, trees, a bench and a person walking a dog. */
export const TEST_TOP_SVG = `${SVG_OPEN}
<rect width="640" height="300" fill="#9ad7ff"/>
<circle cx="540" cy="80" r="46" fill="#ffd84d"/>
<rect y="300" width="640" height="180" fill="#7ecb5a"/>
<path d="M0 360 Q320 320 640 370 L640 400 Q320 350 0 392 Z" fill="#d9c08c"/>
<rect x="80" y="200" width="22" height="110" fill="#7a4e2d"/>
<circle cx="91" cy="180" r="60" fill="#2f8f46"/>
<rect x="200" y="230" width="18" height="80" fill="#7a4e2d"/>
<circle cx="209" cy="215" r="44" fill="#3da356"/>
<rect x="300" y="300" width="120" height="12" fill="#8b5a34"/>
<rect x="300" y="280" width="120" height="10" fill="#8b5a34"/>
<rect x="308" y="312" width="8" height="26" fill="#5b3a20"/>
<rect x="404" y="312" width="8" height="26" fill="#5b3a20"/>
<circle cx="500" cy="262" r="16" fill="#f2c29b"/>
<rect x="488" y="278" width="24" height="52" rx="8" fill="#e0564b"/>
<rect x="490" y="330" width="8" height="40" fill="#34495e"/>
<rect x="502" y="330" width="8" height="40" fill="#34495e"/>
<line x1="512" y1="300" x2="560" y2="350" stroke="#333" stroke-width="2"/>
<ellipse cx="572" cy="356" rx="22" ry="12" fill="#b5793f"/>
<circle cx="592" cy="346" r="9" fill="#b5793f"/>
</svg>
`;

/** A kitchen: a table with cups and a cake under a window. */
export const TEST_BOTTOM_SVG = `${SVG_OPEN}
<rect width="640" height="480" fill="#f6e7c8"/>
<rect y="360" width="640" height="120" fill="#c89b6d"/>
<rect x="380" y="50" width="200" height="150" fill="#bfe6ff" stroke="#ffffff" stroke-width="10"/>
<line x1="480" y1="50" x2="480" y2="200" stroke="#ffffff" stroke-width="8"/>
<line x1="380" y1="125" x2="580" y2="125" stroke="#ffffff" stroke-width="8"/>
<rect x="40" y="60" width="260" height="90" fill="#e9d3ad" stroke="#a77b4f" stroke-width="4"/>
<rect x="60" y="80" width="40" height="52" fill="#ffffff"/>
<rect x="120" y="90" width="30" height="42" fill="#f08a5d"/>
<rect x="170" y="84" width="34" height="48" fill="#6ab04c"/>
<rect x="120" y="300" width="400" height="18" fill="#8b5a34"/>
<rect x="140" y="318" width="14" height="100" fill="#6d4426"/>
<rect x="486" y="318" width="14" height="100" fill="#6d4426"/>
<rect x="170" y="262" width="34" height="38" rx="4" fill="#ffffff" stroke="#555" stroke-width="2"/>
<path d="M204 272 q16 8 0 18" fill="none" stroke="#555" stroke-width="3"/>
<rect x="240" y="266" width="30" height="34" rx="4" fill="#4a90d9"/>
<rect x="320" y="246" width="110" height="54" rx="6" fill="#f7b5c9"/>
<rect x="320" y="240" width="110" height="12" rx="6" fill="#ffffff"/>
<rect x="372" y="220" width="6" height="20" fill="#ffd84d"/>
<ellipse cx="375" cy="216" rx="4" ry="7" fill="#ff8c2b"/>
</svg>
`;

const PALETTE = ['#1f1a50', '#0d493b', '#5b2a86', '#7a3b12', '#134e6f', '#3d3d3d'];

/** A topic picture: the title on a coloured scene, the first or second picture of the pair. */
export function topicPictureSvg(title: string, index: 1 | 2): string {
  let sum = 0;
  for (const char of title) sum = (sum + (char.codePointAt(0) ?? 0)) % 997;
  const background = PALETTE[(sum + index) % PALETTE.length];
  const shapes =
    index === 1
      ? '<circle cx="160" cy="190" r="90" fill="#d7ff97" opacity="0.85"/><rect x="330" y="120" width="200" height="150" rx="20" fill="#ffffff" opacity="0.25"/>'
      : '<rect x="110" y="110" width="170" height="170" rx="30" fill="#d7ff97" opacity="0.85"/><circle cx="450" cy="200" r="80" fill="#ffffff" opacity="0.25"/>';
  return `${SVG_OPEN}
<rect width="640" height="480" fill="${background}"/>
${shapes}
<text x="320" y="390" font-family="sans-serif" font-size="34" fill="#ffffff" text-anchor="middle">${escapeXml(title)}</text>
<text x="320" y="440" font-family="sans-serif" font-size="20" fill="#9fa4a3" text-anchor="middle">Picture ${index}</text>
</svg>
`;
}
