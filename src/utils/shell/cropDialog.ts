// The square crop dialog for baby and parent photos: zoom and position sliders over a round
// preview; the chosen square is drawn by the media module.
import { escapeHtml } from '../core/escapeHtml';
import {
  CROPPED_TOO_LARGE_MESSAGE,
  calculateCrop,
  checkFile,
  drawCrop,
  loadImage,
  positive,
  sourceSize,
  type CropArea,
  type CropOptions,
} from '../sync/imageUpload';

const PREVIEW_SIZE = 256;

export async function fileToCroppedAvatarDataUrl(file: Blob | null | undefined, options: CropOptions = {}): Promise<string> {
  if (!file) return '';
  const outputSize = Math.round(positive(options.outputSize, 640));
  const quality = positive(options.quality, 0.84);
  const maxBytes = positive(options.maxBytes, 2_500_000);
  const title = options.title ?? 'Adjust photo';
  const helpText = options.helpText ?? 'Move the sliders until the face sits nicely inside the circle.';
  checkFile(file, maxBytes);
  const image = await loadImage(file);
  const crop = await openCropDialog(image, { title, helpText });
  if (!crop) return '';
  const url = drawCrop(image, crop, outputSize, quality);
  if (url.length > maxBytes) throw new Error(CROPPED_TOO_LARGE_MESSAGE);
  return url;
}


export function rangeControl(label: string, min: number, max: number, value: number): { element: HTMLElement; input: HTMLInputElement } {
  const element = document.createElement('label');
  element.className = 'block';
  element.innerHTML = `
    <span class="mb-1 flex items-center justify-between text-sm font-semibold text-slate-700">
      <span>${escapeHtml(label)}</span>
    </span>
    <input type="range" class="w-full accent-[#6d8f71]" min="${min}" max="${max}" step="1" value="${value}">`;
  const input = element.querySelector('input') as HTMLInputElement;
  input.setAttribute('aria-label', label);
  return { element, input };
}

export function openCropDialog(
  image: HTMLImageElement,
  texts: { title: string; helpText: string },
): Promise<CropArea | null> {
  const source = sourceSize(image);
  return new Promise((resolve) => {
    const layer = document.createElement('div');
    layer.className = 'pc-crop-dialog fixed inset-0 z-[2147483000] flex items-end justify-center bg-black/45 sm:items-center';
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.innerHTML = `
      <div class="pc-crop-card w-full max-w-md rounded-t-3xl bg-white p-5 shadow-xl sm:rounded-3xl" data-crop-card>
        <div class="flex items-start justify-between gap-3">
          <div>
            <p class="text-xs font-bold uppercase tracking-wider text-slate-500">Photo crop</p>
            <h2 class="mt-1 text-lg font-bold text-slate-900">${escapeHtml(texts.title)}</h2>
            <p class="mt-1 text-sm text-slate-600">${escapeHtml(texts.helpText)}</p>
          </div>
          <button type="button" data-crop-cancel aria-label="Cancel photo crop"
            class="pc-hit flex h-9 w-9 shrink-0 items-center justify-center rounded-full bg-slate-100 text-slate-700">
            <span class="material-symbols-outlined" aria-hidden="true">close</span>
          </button>
        </div>
        <div class="my-4 flex justify-center">
          <div class="h-48 w-48 overflow-hidden rounded-full bg-[#fbf9f4] ring-4 ring-slate-100">
            <canvas data-crop-preview width="${PREVIEW_SIZE}" height="${PREVIEW_SIZE}" class="h-full w-full"></canvas>
          </div>
        </div>
        <div class="space-y-3" data-crop-sliders></div>
        <button type="button" data-crop-use
          class="mt-5 w-full rounded-full bg-[#6d8f71] px-4 py-3 text-base font-bold text-white">Use this photo</button>
      </div>`;

    const sliders = layer.querySelector('[data-crop-sliders]') as HTMLElement;
    const zoom = rangeControl('Zoom', 100, 260, 120);
    const horizontal = rangeControl('Left / Right', -100, 100, 0);
    const vertical = rangeControl('Up / Down', -100, 100, 0);
    sliders.append(zoom.element, horizontal.element, vertical.element);

    const preview = layer.querySelector('[data-crop-preview]') as HTMLCanvasElement;
    const previewContext = preview.getContext('2d');
    const current = (): CropArea =>
      calculateCrop(source, {
        zoom: Number(zoom.input.value) / 100,
        x: Number(horizontal.input.value) / 100,
        y: Number(vertical.input.value) / 100,
      });
    const paint = () => {
      if (!previewContext) return;
      const crop = current();
      previewContext.clearRect(0, 0, PREVIEW_SIZE, PREVIEW_SIZE);
      previewContext.drawImage(image, crop.sourceX, crop.sourceY, crop.sourceSize, crop.sourceSize, 0, 0, PREVIEW_SIZE, PREVIEW_SIZE);
    };
    for (const control of [zoom, horizontal, vertical]) control.input.addEventListener('input', paint);

    let settled = false;
    const close = (answer: CropArea | null) => {
      if (settled) return;
      settled = true;
      layer.remove();
      resolve(answer);
    };
    layer.querySelector('[data-crop-cancel]')?.addEventListener('click', () => close(null));
    layer.querySelector('[data-crop-use]')?.addEventListener('click', () => close(current()));
    layer.addEventListener('click', (event) => {
      if (event.target === layer) close(null);
    });

    document.body.append(layer);
    paint();
  });
}
