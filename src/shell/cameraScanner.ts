// The camera scanner of the application: the camera through getUserMedia, shown in the overlay's view,
// decoded by our own loop with ZXing. The decoder (and its WebAssembly) loads only when a camera starts.
import { startScanLoop, type ScanLoop } from './scanLoop';
import type { BarcodeKind, CameraChoice, ScanSettings, ScannerCamera, ScannerEngine } from './scannerEngine';

async function videoInputs(): Promise<MediaDeviceInfo[]> {
  return (await navigator.mediaDevices.enumerateDevices()).filter((device) => device.kind === 'videoinput');
}

/**
 * TypeScript's own capabilities type has no torch entry, and a browser or camera may not report
 * one.
 */
interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

export function createCameraScanner(elementId: string, formats: readonly BarcodeKind[]): ScannerEngine {
  let stream: MediaStream | null = null;
  let video: HTMLVideoElement | null = null;
  let loop: ScanLoop | null = null;

  const track = () => stream?.getVideoTracks()[0];

  // Ends the loop before its video goes away, then releases the camera. Clearing the stream also
  // tells a start still waiting for playback that it has been overtaken. With nothing running it
  // does nothing.
  const stop = async () => {
    loop?.stop();
    loop = null;
    for (const t of stream?.getTracks() ?? []) t.stop();
    stream = null;
    if (video) {
      video.srcObject = null;
      video.remove();
      video = null;
    }
  };

  return {
    async listCameras(): Promise<ScannerCamera[]> {
      let cameras = await videoInputs();
      if (cameras.length === 0) return [];
      // Labels stay empty until the camera may be used: asking once makes them known.
      if (cameras.some((camera) => !camera.label || !camera.deviceId)) {
        // The probe is opened only for the permission, so its tracks are stopped at once. A
        // refusal rejects the whole listing.
        const probe = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
        for (const t of probe.getTracks()) t.stop();
        cameras = await videoInputs();
      }
      // A camera still without a label is numbered by its place in the list: the second one
      // becomes "Camera 2".
      return cameras.map((camera, index) => ({ id: camera.deviceId, label: camera.label || `Camera ${index + 1}` }));
    },

    async start(camera: CameraChoice, settings: ScanSettings, onDecoded: (text: string) => void) {
      await stop();
      const view = document.getElementById(elementId);
      // Checked before the camera is opened, so a missing view fails without switching it on.
      if (!view) throw new Error('The scanner view is not on the page');
      const { createDecoder } = await import('./zxingDecoder');
      const decode = createDecoder(formats);
      // A chosen device must be that very one, or opening fails; a facing direction is only a
      // preference, so a computer with a single camera still gets a picture.
      const constraints: MediaTrackConstraints =
        'deviceId' in camera ? { deviceId: { exact: camera.deviceId } } : { facingMode: { ideal: camera.facingMode } };
      const opened = await navigator.mediaDevices.getUserMedia({
        video: { ...constraints, width: { ideal: 1280 }, aspectRatio: { ideal: settings.aspectRatio } },
        audio: false,
      });
      stream = opened;
      const element = document.createElement('video');
      // Browsers commonly block unmuted autoplay, and iPhones may open a video full screen unless
      // it plays inline.
      element.muted = true;
      element.playsInline = true;
      element.autoplay = true;
      element.className = 'scanner-video';
      element.srcObject = opened;
      view.replaceChildren(element);
      video = element;
      try {
        await element.play();
      } catch (error) {
        // Without this the camera would stay on after a failed start.
        await stop();
        throw error;
      }
      // While playback was starting, a stop or another start may have replaced the stream; a loop
      // begun now would read a dropped video.
      if (stream !== opened) return;
      loop = startScanLoop(element, {
        fps: settings.fps,
        box: settings.box,
        decode,
        onText: onDecoded,
        // Measured on each call, so a view resized during scanning gives its present size.
        viewSize: () => ({ width: view.clientWidth, height: view.clientHeight }),
      });
    },

    stop,

    // True as soon as the camera is open, which is before playback and the scan loop have begun.
    isRunning: () => stream !== null,

    torchSupported() {
      const t = track();
      // Some browsers lack getCapabilities, and there is no track without a camera; both cases end
      // as "not supported".
      const capabilities = (t?.getCapabilities?.() ?? {}) as TorchCapabilities;
      return capabilities.torch === true;
    },

    async setTorch(on: boolean) {
      const t = track();
      if (!t) throw new Error('No camera running');
      // Browsers skip an advanced constraint they cannot meet, so a resolved call does not prove
      // that the light changed.
      await t.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    },

    clear() {
      // Empties the view only; the camera and the loop run on until stop is called.
      document.getElementById(elementId)?.replaceChildren();
    },
  };
}
