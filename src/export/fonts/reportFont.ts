// Inter for the PDF report, as TrueType: the PDF generator mis-subsets the accented glyphs of
// woff2 files such as the app's own, and Inter draws Latin, Greek and Cyrillic alike.
// SIL Open Font License 1.1. Inlined so the same chunk works in a page, a worker and Node, and
// imported on demand so the fonts load only when a report is written.

export interface ReportFont {
  regular: Uint8Array;
  bold: Uint8Array;
}

let loading: Promise<ReportFont> | undefined;

function dataUrlBytes(dataUrl: string): Uint8Array {
  const binary = atob(dataUrl.slice(dataUrl.indexOf(",") + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function load(): Promise<ReportFont> {
  const [regular, bold] = await Promise.all([
    import("@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf?inline"),
    import("@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf?inline"),
  ]);
  return { regular: dataUrlBytes(regular.default), bold: dataUrlBytes(bold.default) };
}

/** Loaded once per session; a failed load is tried again next time. */
export function loadReportFont(): Promise<ReportFont> {
  loading ??= load().catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
