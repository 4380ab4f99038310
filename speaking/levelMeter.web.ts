// The browser's recorder may report no input level; then the level is measured from the
// microphone with the Web Audio API (RMS in dB, 0 dB at full level).
export type LevelMeter = { start: () => void; stop: () => void; read: () => number | null };

type Graph = { stream: MediaStream; context: AudioContext; analyser: AnalyserNode; buffer: Float32Array<ArrayBuffer> };

export function createLevelMeter(): LevelMeter {
  let graph: Graph | null = null;
  // True while the microphone request is pending, so repeated start calls share one request
  // instead of opening several streams.
  let opening = false;
  // The caller's latest wish. It is read once the request resolves, because stop can be called
  // before any graph exists to close.
  let wanted = false;

  const close = () => {
    const g = graph;
    // Cleared before the release, so a second close finds nothing to do and read returns null at
    // once.
    graph = null;
    if (!g) return;
    g.stream.getTracks().forEach((t) => t.stop());
    g.context.close().catch(() => undefined);
  };

  return {
    start() {
      wanted = true;
      if (graph || opening) return;
      const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
      const Ctx = typeof window !== 'undefined' ? (window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext) : undefined;
      if (!media?.getUserMedia || !Ctx) return;
      opening = true;
      media
        .getUserMedia({ audio: true })
        .then((stream) => {
          opening = false;
          if (!wanted) {
            // Without this the microphone would stay open after a stop made during the permission
            // prompt.
            stream.getTracks().forEach((t) => t.stop());
            return;
          }
          const context = new Ctx();
          const analyser = context.createAnalyser();
          analyser.fftSize = 1024;
          context.createMediaStreamSource(stream).connect(analyser);
          graph = { stream, context, analyser, buffer: new Float32Array(analyser.fftSize) };
        })
        .catch(() => {
          opening = false;
        });
    },
    stop() {
      wanted = false;
      close();
    },
    read() {
      if (!graph) return null;
      graph.analyser.getFloatTimeDomainData(graph.buffer);
      let sum = 0;
      for (const x of graph.buffer) sum += x * x;
      const rms = Math.sqrt(sum / graph.buffer.length);
      // An amplitude of 0.5 gives about -6 dB. Pure silence would give minus infinity, so -160 is
      // the floor.
      return rms > 0 ? Math.max(-160, 20 * Math.log10(rms)) : -160;
    },
  };
}
