/** Icons the icon set lacks, drawn in its outline style, as SVG data for an icon's `icon`. */

const stroke =
  "class='ionicon-fill-none ionicon-stroke-width' stroke-linecap='round' stroke-linejoin='round'";

/** Two hands clasped, drawn in the outline style of the other icons. */
export const handshakeOutline =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  [
    'M24 208 L104 128 L168 160',
    'M488 208 L408 128 L320 144 L224 200 C204 212 212 244 236 240 L288 224',
    'M104 128 L48 272 L96 320',
    'M408 128 L464 272 L368 368',
    'M288 224 L392 336',
    'M96 320 L224 432 C240 446 262 436 258 416',
    'M176 312 L296 400 C312 412 334 400 328 380',
    'M208 280 L336 368 C352 378 372 360 360 344',
  ]
    .map((d) => `<path d='${d}' ${stroke}/>`)
    .join('') +
  '</svg>';

/** A judge's gavel over its sounding block. */
export const gavel =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<g transform='rotate(-45 256 220)'>" +
  "<rect x='146' y='92' width='220' height='96' rx='20'/>" +
  "<rect x='112' y='64' width='48' height='152' rx='14'/>" +
  "<rect x='352' y='64' width='48' height='152' rx='14'/>" +
  "<rect x='236' y='180' width='40' height='248' rx='20'/>" +
  '</g>' +
  "<rect x='56' y='408' width='256' height='48' rx='16'/>" +
  '</svg>';
