// Shown when the app cannot start at all (a store or a first screen failed to load): plain markup,
// since the app's own components may be what failed.
export function showStartFailure(): void {
  const root = document.getElementById('app') ?? document.body;
  const box = document.createElement('div');
  box.className = 'start-failure';
  box.setAttribute('role', 'alert');
  const title = document.createElement('p');
  title.textContent = 'Sudora could not start.';
  const hint = document.createElement('p');
  hint.textContent = 'Please check your internet connectivity and try again.';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = 'TRY AGAIN';
  retry.addEventListener('click', () => window.location.reload());
  box.append(title, hint, retry);
  root.replaceChildren(box);
}
