// A page for the browser test of the looping video view only: it records a short clip from a
// canvas, and once the test serves it under a ".mp4" address, shows the view with a play switch.
// The app's own page never loads this module.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { registry } from "@toolkit/registry";
import { VideoPlayersPort } from "@platform/facilities/video_player";
import { htmlVideoPlayers } from "@platform/facilities/video_player.web";
import { LoopingVideoView } from "@lumo_ui/views/looping_video_view";

registry.install(VideoPlayersPort, htmlVideoPlayers);

/** A clip of `ms` drawn on a canvas (a moving bar), as the browser's recorder encodes it. */
async function recordClip(ms: number): Promise<Uint8Array> {
  const canvas = document.createElement("canvas");
  canvas.width = 160;
  canvas.height = 90;
  const context = canvas.getContext("2d")!;
  const stream = canvas.captureStream(30);
  const recorder = new MediaRecorder(stream, { mimeType: "video/webm" });
  const parts: Blob[] = [];
  recorder.ondataavailable = (event) => parts.push(event.data);
  const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
  const start = performance.now();
  recorder.start();
  await new Promise<void>((resolve) => {
    const draw = (now: number) => {
      const t = (now - start) / ms;
      context.fillStyle = "#203040";
      context.fillRect(0, 0, 160, 90);
      context.fillStyle = "#f0a030";
      context.fillRect(t * 160, 0, 20, 90);
      if (t < 1) requestAnimationFrame(draw);
      else resolve();
    };
    requestAnimationFrame(draw);
  });
  recorder.stop();
  await stopped;
  return new Uint8Array(await new Blob(parts).arrayBuffer());
}

function VideoTestPage({ url }: { url: string }) {
  const [playing, setPlaying] = useState(true);
  return (
    <div>
      <div style={{ width: 320, height: 180 }}>
        <LoopingVideoView videoUrl={url} playing={playing} loopPauseMs={1000} />
      </div>
      <button data-testid="toggle" onClick={() => setPlaying((p) => !p)} style={{ width: 120, height: 48 }}>
        {playing ? "stop" : "play"}
      </button>
    </div>
  );
}

const testWindow = window as unknown as {
  videoTest: { record(ms: number): Promise<number[]>; show(url: string): void };
};
testWindow.videoTest = {
  record: async (ms) => [...(await recordClip(ms))],
  show: (url) => createRoot(document.getElementById("root")!).render(<VideoTestPage url={url} />),
};
document.title = "video test ready";
