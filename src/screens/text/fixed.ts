/**
 * Screen texts that stay the same in every language: names, numbers and the arcade's own English words
 * (the rules' own result-panel texts live with the rules).
 * Functions take the number or name a screen puts into its text.
 */
export const FIXED = {
  gameTitle: 'MIRAVEL',
  credit: (n: number): string => `CREDIT: ${n}`,
  titleScore: (six: string): string => `SCORE: ${six}`,
  titleHi: (six: string): string => `HI: ${six}`,
  noCreditTitle: ['NO', 'CREDIT'],
  adNotReady: 'AD NOT READY',
  plusOneCredit: '+1 CREDIT',
  packGranted: (size: number): string => `+${size} CREDIT`,
  adsRemoved: 'ADS REMOVED',
  shopCredit: (label: string, n: number): string => `${label}: ${n}`,
  loading: 'LOADING...',
  rank: (place: number): string => `#${place}`,
  crown: '👑',
  stage: (n: number): string => `STAGE ${n}`,
  controller: (name: string): string => `Controller: ${name}`,
  support: (address: string): string => `Support: ${address}`,
  deleteRequests: (address: string): string => `Delete requests: ${address}`,
} as const;
