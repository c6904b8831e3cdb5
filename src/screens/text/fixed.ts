/**
 * Screen texts that stay the same in every language (the rules' own result-panel texts live with the rules).
 * Functions take the number or name a screen puts into its text.
 */
export const FIXED = {
  gameTitle: 'MIRAVEL',
  introLead: '► 화면을 터치해 시작 / 스와이프로 방향 전환 ◄',
  introHelp: [
    '안전선에서 출발해 영역을 닫으면 점령',
    '보스 불렛과 거미줄 장판을 피하면서 80% 이상 확보',
    '60초 이하부터 아이템 출현 / 크레딧으로 이어하기 가능',
  ],
  credit: (n: number): string => `CREDIT: ${n}`,
  titleScore: (six: string): string => `SCORE: ${six}`,
  titleHi: (six: string): string => `HI: ${six}`,
  titleContinue: '이어서 계속',
  titleNewGame: '계속 게임',
  titleMain: '메인 화면',
  noCreditTitle: ['NO', 'CREDIT'],
  noCreditNeed: '계속 플레이하려면 크레딧이 필요합니다',
  noCreditWatch: '광고 보고 +1 크레딧',
  noCreditShop: '상점 열기',
  noCreditMain: '메인으로',
  noCreditTip: '추천: 스타터 팩 $0.99',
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
