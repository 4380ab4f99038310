// The per-material switch of the warning before sequential play with synthetic speech.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { MaterialId } from './materialTypes';
import { SEQ_WARN_PREFIX } from '../reading';

// The reading core owns the prefix; a material's switch is the prefix and the material id.
export const materialSeqWarnKey = (id: MaterialId) => `${SEQ_WARN_PREFIX}${id}`;

/** True only when "off" is stored; an unreadable store warns. */
export async function materialSeqWarnOff(id: MaterialId): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(materialSeqWarnKey(id))) === 'off';
  } catch {
    return false;
  }
}

/** A failed write is ignored: the open reader keeps the choice anyway. */
export async function switchMaterialSeqWarnOff(id: MaterialId): Promise<void> {
  try {
    await AsyncStorage.setItem(materialSeqWarnKey(id), 'off');
  } catch {
    // the switch then holds for this screen only
  }
}
