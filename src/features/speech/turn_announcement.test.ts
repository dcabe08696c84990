import { describe, expect, it } from 'vitest';
import { OrvaloCallMode, OrvaloTurn } from '../../constants/call_types';
import { turnAnnouncement } from './turn_announcement';

describe('turnAnnouncement', () => {
  it.each([
    [OrvaloTurn.init, OrvaloCallMode.handsFree, 'Calling Tovi'],
    [OrvaloTurn.ai, OrvaloCallMode.recording, 'Tovi is speaking'],
    [OrvaloTurn.user, OrvaloCallMode.handsFree, 'Your turn: speak now'],
    [OrvaloTurn.user, OrvaloCallMode.recording, 'Your turn: speak, then press Send'],
    [OrvaloTurn.paused, OrvaloCallMode.handsFree, 'Call paused'],
    [OrvaloTurn.resumed, OrvaloCallMode.recording, 'Call resumed'],
  ])('%s in %s mode says "%s"', (turn, mode, text) => {
    expect(turnAnnouncement(turn, mode)).toBe(text);
  });
});
