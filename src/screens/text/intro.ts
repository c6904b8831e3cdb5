/*
 * Holds the words of the screens around a game as plain data, one complete set per language. There
 * is no lookup here: `getIntroCopy` in the index picks the set by code or by the current language
 * and falls back to English. The key type and the table belong together, so a new key has to be
 * added to the union and to all seven sets before the code compiles.
 */
import type { LanguageCode } from '../../game/types';

/**
 * The texts of the intro, title and no-credit screens, one set per language. `introLead` is the blinking line
 * on a touch screen, `introLeadKeys` the same line for a mouse and keys; `introHelp` is three lines, one
 * break between each.
 */
export type IntroKey =
  | 'introLead' | 'introLeadKeys' | 'introHelp' | 'titleContinue' | 'titleNewGame' | 'titleMain'
  | 'noCreditNeed' | 'noCreditWatch' | 'noCreditShop' | 'noCreditMain' | 'noCreditTip';

/**
 * The compiler checks only that each text is there; the tests hold further rules. Both lead lines
 * begin with "► ", end with " ◄" and have " / " between their two parts, and the keys line names
 * ENTER or ENTREE. The help has exactly two line breaks, with no blank line and no space at either
 * end. In English, French, Spanish and German a help line has at most 34 letters: "Items from 60s
 * / credits continue" has 33, so it leaves room for one more. French, Spanish and German are
 * written without accents, and the Korean set is compared word for word.
 */
export const INTRO_TEXT: Readonly<Record<LanguageCode, Readonly<Record<IntroKey, string>>>> = {
  ko: {
    introLead: '► 화면을 터치해 시작 / 스와이프로 방향 전환 ◄',
    introLeadKeys: '► 클릭 또는 ENTER로 시작 / 방향키로 방향 전환 ◄',
    introHelp: '안전선에서 출발해 영역을 닫으면 점령\n보스 불렛과 거미줄 장판을 피하면서 80% 이상 확보\n60초 이하부터 아이템 출현 / 크레딧으로 이어하기 가능',
    titleContinue: '이어서 계속',
    titleNewGame: '계속 게임',
    titleMain: '메인 화면',
    noCreditNeed: '계속 플레이하려면 크레딧이 필요합니다',
    noCreditWatch: '광고 보고 +1 크레딧',
    noCreditShop: '상점 열기',
    noCreditMain: '메인으로',
    noCreditTip: '추천: 스타터 팩 $0.99',
  },
  ja: {
    introLead: '► 画面をタッチしてスタート / スワイプで方向転換 ◄',
    introLeadKeys: '► クリックかENTERでスタート / 矢印キーで方向転換 ◄',
    introHelp: '安全線から出てエリアを閉じると占領\nボスの弾とクモの巣を避けて80%以上確保\n残り60秒でアイテム出現 / クレジットで続行',
    titleContinue: 'つづきから',
    titleNewGame: 'もう一度プレイ',
    titleMain: 'メイン画面',
    noCreditNeed: 'プレイを続けるにはクレジットが必要です',
    noCreditWatch: '広告を見て +1 クレジット',
    noCreditShop: 'ショップを開く',
    noCreditMain: 'メインへ戻る',
    noCreditTip: 'おすすめ: スターターパック $0.99',
  },
  en: {
    introLead: '► TOUCH THE SCREEN TO START / SWIPE TO STEER ◄',
    introLeadKeys: '► CLICK OR PRESS ENTER TO START / ARROW KEYS TO STEER ◄',
    introHelp: 'Close an area from the safe line\nDodge shots and webs, take 80%+\nItems from 60s / credits continue',
    titleContinue: 'CONTINUE',
    titleNewGame: 'PLAY AGAIN',
    titleMain: 'MAIN SCREEN',
    noCreditNeed: 'You need a credit to keep playing',
    noCreditWatch: 'WATCH AD FOR +1 CREDIT',
    noCreditShop: 'OPEN SHOP',
    noCreditMain: 'BACK TO MAIN',
    noCreditTip: 'TIP: STARTER PACK $0.99',
  },
  zh: {
    introLead: '► 触摸屏幕开始 / 滑动改变方向 ◄',
    introLeadKeys: '► 点击或按ENTER开始 / 方向键改变方向 ◄',
    introHelp: '从安全线出发，围住区域即可占领\n躲开首领子弹和蛛网，占领80%以上\n剩余60秒出现道具 / 点数可继续',
    titleContinue: '继续游戏',
    titleNewGame: '再玩一次',
    titleMain: '主界面',
    noCreditNeed: '继续游戏需要点数',
    noCreditWatch: '看广告 +1 点数',
    noCreditShop: '打开商店',
    noCreditMain: '返回主界面',
    noCreditTip: '推荐: 新手包 $0.99',
  },
  fr: {
    introLead: "► TOUCHEZ L'ECRAN POUR JOUER / GLISSEZ POUR DIRIGER ◄",
    introLeadKeys: '► CLIQUEZ OU ENTREE POUR JOUER / FLECHES POUR DIRIGER ◄',
    introHelp: 'Fermez une zone depuis la ligne\nEvitez tirs et toiles, prenez 80%\nObjets a 60 s / credit: continuer',
    titleContinue: 'CONTINUER',
    titleNewGame: 'REJOUER',
    titleMain: 'ECRAN PRINCIPAL',
    noCreditNeed: 'Il faut un credit pour continuer a jouer',
    noCreditWatch: 'PUB POUR +1 CREDIT',
    noCreditShop: 'OUVRIR LA BOUTIQUE',
    noCreditMain: 'RETOUR AU MENU',
    noCreditTip: 'CONSEIL : PACK DEPART $0.99',
  },
  es: {
    introLead: '► TOCA LA PANTALLA PARA EMPEZAR / DESLIZA PARA GIRAR ◄',
    introLeadKeys: '► CLIC O ENTER PARA EMPEZAR / FLECHAS PARA GIRAR ◄',
    introHelp: 'Cierra zonas desde el borde\nEsquiva balas y redes, logra 80%\nObjetos a 60 s / seguir: creditos',
    titleContinue: 'CONTINUAR',
    titleNewGame: 'JUGAR DE NUEVO',
    titleMain: 'PANTALLA PRINCIPAL',
    noCreditNeed: 'Necesitas un credito para seguir jugando',
    noCreditWatch: 'VER ANUNCIO +1 CREDITO',
    noCreditShop: 'ABRIR TIENDA',
    noCreditMain: 'VOLVER AL MENU',
    noCreditTip: 'RECOMENDADO: PACK INICIAL $0.99',
  },
  de: {
    introLead: '► BILDSCHIRM BERUEHREN ZUM STARTEN / WISCHEN ZUM LENKEN ◄',
    introLeadKeys: '► KLICK ODER ENTER ZUM STARTEN / PFEILTASTEN ZUM LENKEN ◄',
    introHelp: 'Flaechen vom Rand abschliessen\nMeide Schuesse und Netze, hol 80%\nAb 60 s Items / Credits: weiter',
    titleContinue: 'WEITERSPIELEN',
    titleNewGame: 'NOCHMAL SPIELEN',
    titleMain: 'HAUPTMENUE',
    noCreditNeed: 'Zum Weiterspielen brauchst du einen Credit',
    noCreditWatch: 'WERBUNG FUER +1 CREDIT',
    noCreditShop: 'SHOP OEFFNEN',
    noCreditMain: 'ZUM HAUPTMENUE',
    noCreditTip: 'TIPP: STARTER-PAKET $0.99',
  },
};
