// The page shows the start-up picture before any script runs. Once the first screen is
// built and visible it covers the picture; the picture is then removed.
const SPLASH_ID = 'boot-splash';

function firstScreenShown(root: ParentNode): boolean {
  return Array.from(root.querySelectorAll('.ion-page[data-build]')).some(
    (page) => page.getAttribute('data-build') !== '0' && !page.classList.contains('ion-page-invisible'),
  );
}

export function handOverSplash(doc: Document = document, giveUpMs = 10_000): void {
  const splash = doc.getElementById(SPLASH_ID);
  if (!splash) return;
  let done = false;
  const remove = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    // Two frames: the screen that covers the picture has been painted by then.
    requestAnimationFrame(() => requestAnimationFrame(() => splash.remove()));
  };
  const observer = new MutationObserver(() => {
    if (firstScreenShown(doc)) remove();
  });
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'data-build'] });
  setTimeout(remove, giveUpMs);
}
