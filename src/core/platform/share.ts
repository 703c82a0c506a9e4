import { cacheDirectory, writeAsStringAsync } from 'expo-file-system/legacy';
import { printToFileAsync } from 'expo-print';
import { shareAsync } from 'expo-sharing';

// A file handed to the phone's share sheet: a PDF made from an HTML page, or a text file.

/** A4 in points, as the print module measures a page. */
const A4 = { width: 595, height: 842 };

/** Makes the PDF of `html` (laid out for A4) and opens the share sheet on it. */
export async function sharePdf(html: string, title: string): Promise<void> {
  const { uri } = await printToFileAsync({ html, ...A4 });
  await shareAsync(uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: title });
}

/** Writes `text` in UTF-8 to the cache as `name` and opens the share sheet on it. */
export async function shareText(
  text: string,
  name: string,
  mimeType: string,
  title: string,
): Promise<void> {
  const uri = `${cacheDirectory ?? ''}${name}`;
  await writeAsStringAsync(uri, text);
  await shareAsync(uri, { mimeType, dialogTitle: title });
}
