// What a screen reader is told when the turn of a call changes hands: the learner cannot see
// whose turn it is, and speaking at the wrong moment is lost.
import { OrvaloCallMode, OrvaloTurn } from '../../constants/call_types';

export function turnAnnouncement(turn: OrvaloTurn, callMode: OrvaloCallMode): string {
  switch (turn) {
    case OrvaloTurn.init:
      return 'Calling Tovi';
    case OrvaloTurn.ai:
      return 'Tovi is speaking';
    case OrvaloTurn.user:
      return callMode === OrvaloCallMode.recording
        ? 'Your turn: speak, then press Send'
        : 'Your turn: speak now';
    case OrvaloTurn.paused:
      return 'Call paused';
    case OrvaloTurn.resumed:
      return 'Call resumed';
  }
}
