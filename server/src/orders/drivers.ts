/** A driver of the simulated fleet. */
export interface Driver {
  id: number;
  name: string;
  /** Digits with the country code, without "+": the app's dialer adds it. */
  phone: string;
  imageUrl: string;
  plate: string;
  model: string;
  color: string;
}

interface DriverSeed extends Omit<Driver, 'imageUrl'> {
  initials: string;
  tint: string;
}

const SEEDS: DriverSeed[] = [
  { id: 901, name: 'Ahmad Faizal', initials: 'AF', tint: '#2e7d32', phone: '60123456789', plate: 'WXY 1234', model: 'Perodua Myvi', color: 'Silver' },
  { id: 902, name: 'Tan Wei Ming', initials: 'TW', tint: '#1565c0', phone: '60176543210', plate: 'VBA 5521', model: 'Proton Saga', color: 'White' },
  { id: 903, name: 'Rajesh Kumar', initials: 'RK', tint: '#6a1b9a', phone: '60198765432', plate: 'BMK 8812', model: 'Perodua Bezza', color: 'Red' },
  { id: 904, name: 'Nurul Huda', initials: 'NH', tint: '#ad1457', phone: '60132244668', plate: 'JQT 3070', model: 'Honda City', color: 'Grey' },
  { id: 905, name: 'Lim Kok Seng', initials: 'LK', tint: '#00838f', phone: '60112345678', plate: 'PLW 4410', model: 'Toyota Vios', color: 'Blue' },
];

// A data URL needs no host name, so the photo shows whichever address the app reaches us on.
function avatar(initials: string, tint: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<circle cx="48" cy="48" r="48" fill="${tint}"/>` +
    `<text x="48" y="60" font-family="Arial, sans-serif" font-size="34" font-weight="bold" fill="#fff" text-anchor="middle">${initials}</text>` +
    `</svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

export const DRIVERS: readonly Driver[] = SEEDS.map(({ initials, tint, ...driver }) => ({ ...driver, imageUrl: avatar(initials, tint) }));

export function randomDriver(): Driver {
  return DRIVERS[Math.floor(Math.random() * DRIVERS.length)];
}
