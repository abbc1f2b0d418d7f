/** Shows `title` as the title of the browser's tab (and of the installed app's window). */
export function setDocumentTitle(title: string): void {
  document.title = title
}
