/*
 * On the web the browser loads the faces itself through the CSS Font Loading API, which is what
 * expo-font does there too, less its style-sheet writer, its asset resolver and its load watcher.
 * The web build gives each font file as the address it is served from.
 */
const FACES: Record<string, unknown> = {
  YekanBakhRegular: require('../../assets/fonts/YekanBakhFaNum-Regular.ttf'),
  YekanBakhSemiBold: require('../../assets/fonts/YekanBakhFaNum-SemiBold.ttf'),
  YekanBakhBold: require('../../assets/fonts/YekanBakhFaNum-Bold.ttf'),
};

function addressOf(family: string, asset: unknown): string {
  if (typeof asset === 'string' && asset !== '') return asset;
  const uri = (asset as { uri?: unknown } | null)?.uri;
  if (typeof uri === 'string' && uri !== '') return uri;
  throw new Error(`No address for the font ${family}`);
}

async function loadFace(family: string, asset: unknown): Promise<void> {
  const face = new FontFace(family, `url(${JSON.stringify(addressOf(family, asset))})`, { display: 'auto' });
  await face.load();
  document.fonts.add(face);
}

let loading: Promise<void> | null = null;
let ready = false;

/** Registers the app's fonts; settles once all three are usable, or fails. */
export function loadAppFonts(): Promise<void> {
  if (!loading) {
    const started = Promise.all(Object.entries(FACES).map(([family, asset]) => loadFace(family, asset))).then(() => {
      ready = true;
    });
    // A failed load is tried afresh the next time; a finished one is not repeated.
    started.catch(() => {
      if (loading === started) loading = null;
    });
    loading = started;
  }
  return loading;
}

/** True once all three faces are usable: the first drawing need not wait for them then. */
export function appFontsReady(): boolean {
  return ready;
}

/**
 * Starts the load before anything is drawn. The page's head has already asked for the files, so
 * by the first drawing the faces are usually in and the app is drawn with them at once.
 */
export function preloadAppFonts(): void {
  loadAppFonts().catch(() => undefined);
}
