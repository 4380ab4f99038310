// Stands in for the friend-gift button of an own material until friend gifts are built: draws nothing.
import type { MaterialId } from '../documents';

export type GiveButtonProps = { materialId: MaterialId; title: string };

export function GiveButton(_props: GiveButtonProps) {
  return null;
}
