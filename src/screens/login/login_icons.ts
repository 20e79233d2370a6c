// Icons the icon set lacks, as SVG data addresses in the raw form IonIcon reads; they take the text colour.

function svgIcon(path: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><path d="${path}"/></svg>`;
  return 'data:image/svg+xml;utf8,' + svg;
}

/** A bank: a roof over four columns on a base. */
export const bankIcon = svgIcon(
  'M256 32 32 144v40h448v-40Z M72 216h56v176H72Z M168 216h56v176h-56Z M288 216h56v176h-56Z M384 216h56v176h-56Z M32 424h448v56H32Z',
);

/** Two candlesticks with their wicks. */
export const candlestickIcon = svgIcon(
  'M144 48h32v72h48v232h-48v112h-32V352H96V120h48Z M336 112h32v56h48v184h-48v96h-32v-96h-48V168h48Z',
);
