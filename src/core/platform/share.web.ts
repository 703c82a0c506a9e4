// The browser's ways of handing a file over: a download, and a page to print (as PDF, if the
// driver chooses so in the print dialog).

/** Opens `html` in a page of its own and asks the browser to print it. */
export async function sharePdf(html: string, title: string): Promise<void> {
  const page = window.open('', '_blank');
  if (page === null) throw new Error('The browser blocked the page to print');
  page.document.open();
  page.document.write(html);
  page.document.close();
  page.document.title = title;
  page.focus();
  page.print();
}

/** Downloads `text` in UTF-8 as `name`. */
export async function shareText(text: string, name: string, mimeType: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
