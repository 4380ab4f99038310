// The voice call's engine: listening, turns, streamed speech, barge-in, limits and the end.
// Made once per call screen; its parts read the call's record, never a copy of it.
import { callControls } from './callControls';
import { callCore } from './callCore';
import { callSpeech } from './callSpeech';
import type { CallCtx } from './callState';
import { callTurn } from './callTurn';

export function createCallEngine(ctx: CallCtx) {
  const core = callCore(ctx);
  const speech = callSpeech(ctx, core);
  const turn = callTurn(ctx, core, speech);
  const controls = callControls(ctx, core, turn);
  return { ...core, ...speech, ...turn, ...controls };
}

export type CallEngine = ReturnType<typeof createCallEngine>;
