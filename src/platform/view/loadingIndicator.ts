import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index';

/**
 * The loading indicator: Vant's loading toast in look, but one element kept on the page from its
 * first showing and shown or hidden by its opacity alone, with no box that comes and goes. Vant's
 * own toast enters and leaves through a Vue transition, whose leave lays the whole document out in
 * the task that hides it: the very task that has just appended a page of rows to a long list.
 */
export function createLoadingIndicator(attributes: Record<string, string | number>) {
  let box: HTMLElement | undefined;
  let text: HTMLElement | undefined;

  function build(): HTMLElement {
    box = document.createElement('div');
    box.className =
      'van-popup van-popup--center van-toast van-toast--middle van-toast--break-all van-toast--loading loading-indicator';
    for (const [name, value] of Object.entries(attributes)) box.setAttribute(name, String(value));
    const spinner = document.createElement('span');
    spinner.className = 'van-loading__spinner van-loading__spinner--spinner';
    for (let line = 1; line <= 12; line++) {
      const stroke = document.createElement('i');
      stroke.className = `van-loading__line van-loading__line--${line}`;
      spinner.append(stroke);
    }
    const icon = document.createElement('div');
    icon.className = 'van-loading van-loading--spinner van-toast__loading';
    icon.setAttribute('aria-busy', 'true');
    icon.append(spinner);
    text = document.createElement('div');
    text.className = 'van-toast__text';
    box.append(icon, text);
    document.body.append(box);
    return box;
  }

  return {
    show(title: string) {
      const shown = box?.isConnected ? box : build();
      text!.textContent = title;
      // On top of what is open now, as a toast opened now would be.
      if (!shown.classList.contains('is-shown')) shown.style.zIndex = String(useGlobalZIndex());
      shown.classList.remove('at-once');
      shown.classList.add('is-shown');
    },
    /** Fades out; `atOnce` when a toast takes its place, so that the two never show together. */
    hide(atOnce = false) {
      if (!box) return;
      box.classList.toggle('at-once', atOnce);
      box.classList.remove('is-shown');
    },
  };
}
