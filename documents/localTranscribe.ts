// Whether this build can transcribe a material's audio on the phone.
import { hasWhisper } from './onDevice';

export function canTranscribeLocal(): boolean {
  try {
    return hasWhisper();
  } catch {
    return false;
  }
}
