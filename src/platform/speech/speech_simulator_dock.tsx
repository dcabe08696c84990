// The local stack's dock: the speech strip, bound to whichever stand-in takes the voice a screen
// asks for, so screens draw it without knowing what stands behind it.
import type { ComponentType } from 'react';
import type { PlatformDockProps, VoiceInput } from '../platform';
import { SpeechSimulatorPanel, type SpeechSimulatorSource } from './speech_simulator_panel';

export function speechSimulatorDock(
  sources: Readonly<Record<VoiceInput, SpeechSimulatorSource>>,
): ComponentType<PlatformDockProps> {
  function SpeechSimulatorDock({ input }: PlatformDockProps) {
    return <SpeechSimulatorPanel key={input} channel={sources[input]} />;
  }
  return SpeechSimulatorDock;
}
