type Closable = HTMLElement & { canDismiss?: unknown; dismiss(data?: unknown, role?: string): Promise<boolean> };

/** Closes every dialog, popover and toast at once, without asking: the account in use changes. */
export async function closeAll(): Promise<void> {
  const open = [...document.querySelectorAll<Closable>('ion-modal, ion-popover, ion-toast')];
  await Promise.all(
    open.map(async (el) => {
      // A dialog that asks before closing (unsent text) is the leaving account's: it is not asked.
      el.canDismiss = true;
      el.dataset.closing = '';
      await el.dismiss().catch(() => false);
    }),
  );
}
