/**
 * Shows why the app could not start, in place of the splash: a build error
 * (such as the native shell's server address) otherwise leaves only a log line.
 */
export function showStartFailure(doc: Document, err: unknown): void {
  const message = err instanceof Error ? err.message : String(err);
  const box = doc.createElement('div');
  box.className = 'start-failure';
  box.setAttribute('role', 'alert');
  const title = doc.createElement('h1');
  title.textContent = 'The app could not start';
  const text = doc.createElement('p');
  text.textContent = message;
  box.append(title, text);
  doc.getElementById('splash')?.remove();
  doc.body.append(box);
}
