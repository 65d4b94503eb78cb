/** One bookable car type: its key as sent to the back end, the list label and the name handed back. */
export interface CarType {
  carType: string;
  label: string;
  name: string;
  description: string;
  image: string;
}

/** What the car type list hands back when it closes. */
export interface CarTypeChoice {
  carType: string;
  name?: string;
  description?: string;
  shouldUpdate: boolean;
}

const IMAGES = 'assets/imgs/';

// The last row's name keeps its lower-case "premium": the booking screen shows it that way.
// The brand's names (Vanto, Vanto Plus, Premium) read the same in Malay; the others are translated.
export const CAR_TYPES: readonly CarType[] = [
  { carType: 'vanto', label: 'Vanto', name: 'Vanto', description: $localize`1-4 seats`, image: `${IMAGES}just-vanto.svg` },
  {
    carType: 'vanto_plus',
    label: 'Vanto Plus',
    name: 'Vanto Plus',
    description: $localize`1-4 seats (Better car better service)`,
    image: `${IMAGES}sedan-car.svg`,
  },
  { carType: 'six_seater', label: $localize`6 Seater`, name: $localize`6 Seater`, description: $localize`1-6 seats`, image: `${IMAGES}six-seater-car.svg` },
  {
    carType: 'premium',
    label: 'Premium',
    name: 'Premium',
    description: $localize`1-4 seats (Luxury car)`,
    image: `${IMAGES}six-premium-car.svg`,
  },
  {
    carType: 'six_seater_premium',
    label: $localize`6 Seater Premium`,
    name: $localize`6 Seater premium`,
    description: $localize`1-6 seats (Luxury car)`,
    image: `${IMAGES}six-premium-car.svg`,
  },
];

export function carTypeByKey(key: string): CarType | undefined {
  return CAR_TYPES.find((type) => type.carType === key);
}
