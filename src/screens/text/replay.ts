/*
 * Holds every text of the replay viewer, from its buttons to its failure messages, in seven
 * languages. A single type describes one language's set and serves both as the table's value type
 * and as the getter's result, so the two cannot drift apart. The getter takes the language from
 * the game state unless the caller names one, and passes the choice to the common lookup.
 */
import { G } from '../../game/state';
import type { LanguageCode } from '../../game/types';
import { textSet } from './lookup';

/** The replay viewer: its control bar, its end note and why a run cannot be watched. */
export type ReplayKey =
  | 'replay' | 'play' | 'pause' | 'speed' | 'next' | 'leave' | 'again' | 'ended' | 'skipping'
  | 'notFound' | 'network' | 'broken';

/**
 * Read-only because the getter returns the shared set itself: a write through one caller's copy
 * would change the text for all of them. A key added to the union makes every language without it
 * a compile error.
 */
export type ReplayCopy = Readonly<Record<ReplayKey, string>>;

// the replay viewer's texts
export const REPLAY_TEXT: Readonly<Record<LanguageCode, ReplayCopy>> = {
  ko: {
    replay: '리플레이',
    play: '재생',
    pause: '일시정지',
    speed: '속도',
    next: '다음 스테이지',
    leave: '나가기',
    again: '다시 보기',
    ended: '리플레이 종료',
    skipping: '건너뛰는 중...',
    notFound: '이 리플레이를 찾을 수 없습니다.',
    network: '리플레이를 불러올 수 없습니다. 연결을 확인하세요.',
    broken: '리플레이 데이터가 손상되어 재생할 수 없습니다.',
  },
  ja: {
    replay: 'リプレイ',
    play: '再生',
    pause: '一時停止',
    speed: '速度',
    next: '次のステージ',
    leave: '退出',
    again: 'もう一度',
    ended: 'リプレイ終了',
    skipping: 'スキップ中...',
    notFound: 'このリプレイは見つかりません。',
    network: 'リプレイを読み込めません。接続を確認してください。',
    broken: 'リプレイのデータが壊れているため再生できません。',
  },
  en: {
    replay: 'REPLAY',
    play: 'PLAY',
    pause: 'PAUSE',
    speed: 'SPEED',
    next: 'NEXT STAGE',
    leave: 'LEAVE',
    again: 'WATCH AGAIN',
    ended: 'REPLAY ENDED',
    skipping: 'SKIPPING...',
    notFound: 'This replay cannot be found.',
    network: 'The replay could not be loaded. Check your connection.',
    broken: 'The replay data is damaged and cannot be played.',
  },
  zh: {
    replay: '回放',
    play: '播放',
    pause: '暂停',
    speed: '速度',
    next: '下一关',
    leave: '离开',
    again: '再看一次',
    ended: '回放结束',
    skipping: '跳过中...',
    notFound: '找不到这个回放。',
    network: '无法加载回放。请检查网络连接。',
    broken: '回放数据已损坏，无法播放。',
  },
  fr: {
    replay: 'REPLAY',
    play: 'LECTURE',
    pause: 'PAUSE',
    speed: 'VITESSE',
    next: 'ETAPE SUIVANTE',
    leave: 'QUITTER',
    again: 'REVOIR',
    ended: 'FIN DU REPLAY',
    skipping: 'AVANCE...',
    notFound: 'Ce replay est introuvable.',
    network: 'Impossible de charger le replay. Verifiez la connexion.',
    broken: 'Les donnees du replay sont abimees et illisibles.',
  },
  es: {
    replay: 'REPETICION',
    play: 'VER',
    pause: 'PAUSA',
    speed: 'VELOCIDAD',
    next: 'SIGUIENTE FASE',
    leave: 'SALIR',
    again: 'VER DE NUEVO',
    ended: 'FIN DE LA REPETICION',
    skipping: 'SALTANDO...',
    notFound: 'No se encuentra esta repeticion.',
    network: 'No se pudo cargar la repeticion. Revisa la conexion.',
    broken: 'Los datos de la repeticion estan danados y no se pueden ver.',
  },
  de: {
    replay: 'WIEDERHOLUNG',
    play: 'ABSPIELEN',
    pause: 'PAUSE',
    speed: 'TEMPO',
    next: 'NAECHSTE STUFE',
    leave: 'VERLASSEN',
    again: 'NOCHMAL',
    ended: 'WIEDERHOLUNG ZU ENDE',
    skipping: 'SPRINGE...',
    notFound: 'Diese Wiederholung gibt es nicht.',
    network: 'Die Wiederholung konnte nicht geladen werden. Verbindung pruefen.',
    broken: 'Die Daten der Wiederholung sind beschaedigt.',
  },
};

/** The set of the language, or the English one. */
export function getReplayCopy(code: string = G.currentLanguage): ReplayCopy {
  // The default code is read on each call, so a viewer opened after a language change gets the new
  // language, while a set already fetched stays as it was. With 'es' the `again` label is "VER DE
  // NUEVO"; with an unlisted code it is "WATCH AGAIN".
  return textSet(REPLAY_TEXT, code);
}
