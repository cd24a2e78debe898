// The frame loop: once per display frame it works out from wall-clock time
// how many 20 ms emulated frames are due, runs them (or a fast-forward
// burst), hands each frame's sound to the recorders and then the audio
// thread, shows the last picture and lets the panels and tool windows update.
// Also what stops and starts it: pause, speed, Frame Advance and a debugger
// stop, with the picture shown while paused.
import type { Emu, FrameBuffer, SampleBlock } from "../emu/emu";
import { catchupCapAt, computeFramesToRun, frameMsAt, FRAMES_PER_SECOND } from "../shared/pacing";
import { askNumber } from "../ui/pickdialog";
import { runBurst } from "./burst";
import { byId, message, setText, wire, wireAll } from "./helpers";
import { refreshKeyTables, updateKeyboardStatus } from "./input";
import { app, state } from "./state";
import { refreshPausedTools, tickTools, toolWindow } from "./tools";

const SPEED_MIN = 1;
const SPEED_MAX = 400;
/** Start-up's first layout and compilation stall a tick: the pacing figures skip it. */
const PACING_WARMUP_MS = 2000;
const KEY_TABLES_MS = 500;
const FPS_WINDOW_MS = 1000;

let frameTimeAcc = 0;
let lastFrameTime: number | null = null;
let runningSince: number | null = null;
let pageWasHidden = false;
const pacingStats = { unshown: 0, lostMs: 0, maxGapMs: 0 };
// The figures of the current one-second window.
let ticks = 0;
let coreMs = 0;
let drawMs = 0;
let shown = 0;
let busyMs = 0;
let busyMaxMs = 0;
// Ticks measured: Busy's mean is over these, since Frame Timing may have come on mid-window.
let busyTicks = 0;
// The browser paints the page after the frame callbacks, on this same thread: a
// message posted from the loop runs once that is done, so Busy counts the painting.
let afterPaint: MessageChannel | null = null;
let busySince: number | null = null;

function tickPainted(): void {
  if (busySince === null) return;
  const busy = performance.now() - busySince;
  busySince = null;
  busyMs += busy;
  busyTicks++;
  busyMaxMs = Math.max(busyMaxMs, busy);
}
let frameCount = 0;
let fpsAcc = 0;
let lastFpsTime = 0;
let lastKeyTablesCheck = 0;
let lastTypingLeft = 0;
/** The loop stood still: the figures' window starts again at the next running tick. */
let stood = true;
let runAutorun: () => void = () => undefined;

/** One frame's sound, at a given count or paced at the audio output's speed, with drive noise. */
function renderAudio(count: number, at?: number): SampleBlock {
  const m = state.machine!;
  const { audio } = app;
  const rate = audio.sampleRate;
  const into = audio.frameBuffer(state.stereo);
  let block: SampleBlock;
  if (at !== undefined) {
    block = state.stereo
      ? m.renderAudioStereoPaced(at, rate, audio.maxFrameSamples, into)
      : m.renderAudioPaced(at, rate, audio.maxFrameSamples, into);
  } else {
    block = state.stereo
      ? m.renderAudioStereo(count, rate, into)
      : m.renderAudioSamples(count, rate, into);
  }
  app.diskSound.mix(block, rate);
  return block;
}

function fixedCount(): number {
  return Math.round(app.audio.sampleRate / FRAMES_PER_SECOND);
}

function tapeFast(m: Emu): boolean {
  return state.fastTape && m.isTapeRunning();
}

function diskFast(m: Emu): boolean {
  return state.fastDisk && m.isDiskActive();
}

function feedRunning(m: Emu): boolean {
  const feed = m.getKeyFeedState();
  return !!feed && !feed.done;
}

function showFrame(): void {
  let frame = state.machine!.getFrameBuffer();
  const debug = toolWindow("debugger");
  if (debug) frame = debug.decorateFrame(frame, {});
  app.video.blit(frame);
}

/** The picture while paused; with the debugger's beam view, the frame so far and the beam. */
export function drawPausedFrame(): void {
  const m = state.machine;
  if (!m) return;
  const debug = toolWindow("debugger");
  if (!debug?.beamView) {
    showFrame();
    return;
  }
  const live = m.getLiveFrameBuffer();
  const data = new Uint8ClampedArray(live.data);
  const beam = m.getBeam();
  const copy: FrameBuffer = { ...live, data };
  const invert = (x: number, y: number): void => {
    if (x < 0 || y < 0 || x >= live.width || y >= live.height) return;
    const i = (y * live.width + x) * 4;
    data[i] = 255 - data[i]!;
    data[i + 1] = 255 - data[i + 1]!;
    data[i + 2] = 255 - data[i + 2]!;
  };
  if (beam.y >= 0) {
    for (let x = live.offsetX; x < live.offsetX + live.visibleWidth; x++) invert(x, beam.y);
    for (let dy = -4; dy <= 4; dy++) {
      if (dy === 0) continue;
      for (let x = beam.x; x < beam.x + 16; x++) invert(x, beam.y + dy);
    }
  }
  app.video.blit(debug.decorateFrame(copy, { beamY: beam.y, owned: true }));
}

function refreshPausedViews(): void {
  if (state.paused && state.machine && toolWindow("debugger")?.isOpen) drawPausedFrame();
  refreshPausedTools();
}

export function setPaused(on: boolean): void {
  const resuming = state.paused && !on;
  // Resuming releases a debugger stop, so the machine doesn't stop again on the same breakpoint.
  if (resuming && state.machine) app.dbg.resume();
  state.paused = on;
  if (state.paused && app.audio.ready) app.audio.reset();
  app.menu.setPauseLabel(state.paused ? "Resume" : "Pause");
  if (on) app.ui.showPaused();
  else if (resuming) app.ui.setFps(null);
  refreshPausedViews();
}

function onDebugBreak(): void {
  setPaused(true);
  drawPausedFrame();
  toolWindow("debugger")?.onBreak(app.dbg.lastBreak ?? null);
}

function setSpeed(value: unknown): void {
  let percent = Math.round(Number(value));
  if (!Number.isFinite(percent) || percent === 0) percent = 100;
  percent = Math.min(SPEED_MAX, Math.max(SPEED_MIN, percent));
  const wasNormal = state.speed === 1;
  state.speed = percent / 100;
  setText("speed-label", `${percent}%`);
  app.ui.setSpeed(percent);
  // Only 100% plays the sound: the audio thread and its steering start clean.
  if (wasNormal !== (state.speed === 1) && app.audio.ready) app.audio.reset();
}

export function frameAdvance(): void {
  if (!state.machine || !state.romsReady) return;
  if (!state.paused) setPaused(true);
  // At once, not in the next tick: display frames are throttled while a pop-out has the focus.
  else stepOneFrame();
}

function stepOneFrame(): void {
  const m = state.machine;
  if (!m) return;
  const { recording } = app;
  app.dbg.cancelStepping();
  app.dbg.resume();
  try {
    // to the end of the picture being drawn, however far into it the machine stopped
    if (!app.dbg.runToFrameEnd()) {
      onDebugBreak();
      return;
    }
    recording.recordMusicFrame(m);
    const block = renderAudio(fixedCount());
    if (recording.takesFrames) recording.recordFrame(block);
    showFrame();
    if (recording.isRecording) recording.updateRecStatus();
    frameCount++;
  } catch (e) {
    console.error(e);
    app.ui.showError(`Emulation error: ${message(e)}`);
    return;
  }
  refreshPausedViews();
}

/** Debug > Speed's presets and Custom…, and Frame Advance. */
export function wireSpeedItems(): void {
  wireAll("[data-speed]", (n) => setSpeed(n.dataset["speed"]));
  wire(byId("speed-custom"), () => {
    void askNumber(
      "Speed",
      `Emulation speed, ${SPEED_MIN} to ${SPEED_MAX}% (the sound plays only at 100%)`,
      { value: Math.round(state.speed * 100), min: SPEED_MIN, max: SPEED_MAX, unit: "%" },
    ).then((n) => {
      if (n !== null) setSpeed(n);
    });
  });
  wire(byId("btn-frame-advance"), frameAdvance);
}

function frameLoop(now: number): void {
  // taken before the next frame is asked for, so Busy counts that call too
  const tickStart = performance.now();
  requestAnimationFrame(frameLoop);
  ticks++;
  if (lastFrameTime === null) lastFrameTime = now;
  const elapsed = now - lastFrameTime;
  lastFrameTime = now;
  app.joystick.poll();
  const m = state.machine;
  const { audio, recording } = app;
  // Dropping the time while stopped: nothing is caught up afterwards.
  if (!m || !state.romsReady || state.paused) {
    frameTimeAcc = 0;
    stood = true;
    return;
  }
  if (stood) {
    // The time stood still is in no figure.
    stood = false;
    ticks = 1;
    coreMs = drawMs = shown = busyMs = busyMaxMs = busyTicks = frameCount = 0;
    fpsAcc = 0;
    lastFpsTime = now;
  }
  if (runningSince === null) runningSince = now;
  const speed = state.speed;
  const counts =
    speed === 1 && !pageWasHidden && document.hasFocus() && now - runningSince >= PACING_WARMUP_MS;
  pageWasHidden = false;
  if (counts) pacingStats.maxGapMs = Math.max(pacingStats.maxGapMs, elapsed);
  if (state.pendingAutorun) {
    state.pendingAutorun = false;
    runAutorun();
  }
  const frameMs = frameMsAt(speed);
  const step = computeFramesToRun(frameTimeAcc, elapsed, frameMs, catchupCapAt(speed));
  frameTimeAcc = step.acc;
  let ran = 0;
  let stopped = false;
  try {
    const fast = state.turbo || tapeFast(m) || diskFast(m);
    const coreStart = performance.now();
    if (fast) {
      const burst = runBurst(
        m,
        () => {
          recording.recordMusicFrame(m);
          renderAudio(fixedCount());
        },
        () => (state.turbo && feedRunning(m)) || tapeFast(m) || diskFast(m),
      );
      ran = burst.frames;
      stopped = burst.stopped;
      frameTimeAcc = 0;
    } else {
      for (let i = 0; i < step.framesToRun; i++) {
        if (!m.runFrame()) {
          stopped = true;
          break;
        }
        recording.recordMusicFrame(m);
        // the recorders take the sound before the audio thread is handed it
        const block = speed !== 1 ? renderAudio(fixedCount()) : renderAudio(0, audio.speed());
        if (recording.takesFrames) recording.recordFrame(block);
        if (speed === 1 && audio.ready) audio.pushSamples(block);
      }
      ran = step.framesToRun;
      if (counts) {
        if (step.framesToRun > 1) pacingStats.unshown += step.framesToRun - 1;
        pacingStats.lostMs += step.lostMs;
      }
    }
    coreMs += performance.now() - coreStart;
    if (stopped) onDebugBreak();
    else if (ran > 0) {
      const drawStart = performance.now();
      showFrame();
      drawMs += performance.now() - drawStart;
      shown++;
    }
  } catch (e) {
    console.error(e);
    app.ui.showError(`Emulation error: ${message(e)}`);
    // Not setPaused: the sound already posted plays out and the views stay as they are.
    state.paused = true;
    app.menu.setPauseLabel("Resume");
    app.ui.showPaused();
  }
  if (recording.isRecording) recording.updateRecStatus();
  app.diskUi.tick();
  app.tapeUi.tick();
  tickTools();
  const left = app.keyboard.typer.remaining;
  if (left !== lastTypingLeft) {
    lastTypingLeft = left;
    updateKeyboardStatus();
  }
  if (now - lastKeyTablesCheck >= KEY_TABLES_MS) {
    lastKeyTablesCheck = now;
    refreshKeyTables();
  }
  frameCount += ran;
  // The message is a task of its own: only what Frame Timing shows pays for it.
  if (state.frameTiming) {
    busySince = tickStart;
    afterPaint?.port2.postMessage(0);
  }
  if (now - lastFpsTime >= FPS_WINDOW_MS) {
    const span = now - lastFpsTime;
    // Emulated time over wall time, so a true 50 reads 50.
    app.ui.setFps(Math.round(((frameCount + (frameTimeAcc - fpsAcc) / frameMs) * 1000) / span));
    if (state.frameTiming) {
      app.ui.setPacingStats({
        ...pacingStats,
        refreshHz: (ticks * 1000) / span,
        coreMs: frameCount > 0 ? coreMs / frameCount : null,
        drawMs: shown > 0 ? drawMs / shown : null,
        busyMs: busyTicks > 0 ? busyMs / busyTicks : 0,
        busyMaxMs,
      });
    }
    ticks = coreMs = drawMs = shown = busyMs = busyMaxMs = busyTicks = frameCount = 0;
    fpsAcc = frameTimeAcc;
    lastFpsTime = now;
  }
}

/** Starts the loop at once, while start-up's lookups still run; Run Disk serves `autorun=1`. */
export function startFrameLoop(runDisk: () => void): void {
  runAutorun = runDisk;
  afterPaint = new MessageChannel();
  afterPaint.port1.onmessage = tickPainted;
  frameTimeAcc = 0;
  lastFrameTime = null;
  lastFpsTime = performance.now();
  fpsAcc = 0;
  // A tick after the page was hidden or unfocused isn't the loop's fault: it isn't counted.
  window.addEventListener("blur", () => (pageWasHidden = true));
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") pageWasHidden = true;
  });
  requestAnimationFrame(frameLoop);
}
