import { describe, expect, it } from 'vitest';
import type { GameState } from '../game/types';
import { startPressAction } from '../screens/confirm';
import { keyCommand, type KeyScreen } from './keys';

describe('command keys', () => {
  // Space and Enter once restarted a game through a focused START button: they start only on a start screen.
  it.each([
    [' ', 'idle', 'start', 'start'],
    ['Enter', 'idle', 'start', 'start'],
    ['Spacebar', 'idle', 'start', 'start'],
    [' ', 'playing', 'none', null],
    ['Enter', 'playing', 'none', null],
    [' ', 'paused', 'pause', null],
    ['Enter', 'paused', 'confirm', null],
    [' ', 'gameover', 'none', null],
    ['Enter', 'clear', 'none', null],
    [' ', 'idle', 'menu', null],
    ['Enter', 'idle', 'none', null],
  ] as const)('%j in "%s" on %s: %s', (key, state, screen, command) => {
    expect(keyCommand(key, state, screen)).toBe(command);
  });

  it.each([
    ['Escape', 'playing', 'none', 'togglePause'],
    ['p', 'playing', 'none', 'togglePause'],
    ['P', 'playing', 'none', 'togglePause'],
    ['Escape', 'paused', 'pause', 'togglePause'],
    ['p', 'paused', 'pause', 'togglePause'],
    // the question answers Esc with "no"; P there would be a guess
    ['Escape', 'paused', 'confirm', 'answerNo'],
    ['Esc', 'paused', 'confirm', 'answerNo'],
    ['p', 'paused', 'confirm', null],
    // settings or shop over a paused game: Esc closes back to the pause screen, P does not resume under it
    ['Escape', 'paused', 'menu', 'closeMenu'],
    ['P', 'paused', 'menu', null],
    ['Escape', 'idle', 'menu', 'closeMenu'],
    ['Escape', 'idle', 'start', null],
    ['p', 'idle', 'start', null],
    ['Escape', 'gameover', 'none', null],
    ['P', 'clear', 'none', null],
    ['q', 'playing', 'none', null],
    ['ArrowUp', 'playing', 'none', null],
  ] as const)('%j in "%s" on %s: %s', (key, state, screen, command) => {
    expect(keyCommand(key, state as GameState, screen as KeyScreen)).toBe(command);
  });
});

describe('the START button', () => {
  it.each([
    ['idle', 'start'], ['gameover', 'start'], ['playing', 'ask'], ['paused', 'ask'], ['clear', 'wait'],
  ] as const)('in "%s": %s', (state, action) => {
    expect(startPressAction(state)).toBe(action);
  });
});
