/**
 * Click handling for service HTML rendered in a screen: a link never moves
 * the app's own page; its address goes to the screen's handler instead.
 */
export function interceptLinks(open: (href: string | null) => void) {
  return (event: MouseEvent): void => {
    const target = event.target as Element | null;
    const link = target?.closest?.('a, area');
    if (!link) return;
    event.preventDefault();
    open(link.getAttribute('href'));
  };
}
