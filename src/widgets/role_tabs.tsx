import './role_tabs.css';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';

export interface RoleTabsProps {
  labels: readonly string[];
  index: number;
  onSelect: (index: number) => void;
  label: string;
  className?: string;
}

function placeIndicator(
  list: HTMLElement | null,
  indicator: HTMLElement | null,
  index: number,
): void {
  const tab = list?.children[index] as HTMLElement | undefined;
  if (!tab || !indicator) return;
  indicator.style.left = `${tab.offsetLeft}px`;
  indicator.style.width = `${tab.offsetWidth}px`;
  indicator.style.visibility = 'visible';
}

/** Where tabs lie beyond the row's visible part: the side(s) the row fades out on. */
type MoreTabs = 'start' | 'end' | 'both' | undefined;

function moreTabsOf(row: HTMLElement): MoreTabs {
  // Scroll offsets are fractional on most phones, the scroll width is not.
  const start = row.scrollLeft > 1;
  const end = row.scrollLeft + row.clientWidth < row.scrollWidth - 1;
  return start && end ? 'both' : start ? 'start' : end ? 'end' : undefined;
}

/**
 * A scrollable row of tabs with an indicator that slides to the selected one. The indicator is
 * placed once layout has happened anyway (a resize observation), never by forcing one. The row
 * fades out on a side where more tabs lie, so that it shows it scrolls.
 */
export function RoleTabs({ labels, index, onSelect, label, className }: RoleTabsProps) {
  const list = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLSpanElement>(null);
  const indexRef = useRef(index);
  const row = useRef<HTMLDivElement>(null);
  const [moreTabs, setMoreTabs] = useState<MoreTabs>(undefined);
  const showMoreTabs = useCallback(() => {
    if (row.current) setMoreTabs(moreTabsOf(row.current));
  }, []);

  useEffect(() => {
    const element = list.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    // Tabs change width when the web font arrives or the screen turns.
    const observer = new ResizeObserver(() => {
      placeIndicator(list.current, indicator.current, indexRef.current);
      showMoreTabs();
    });
    for (const tab of element.children) observer.observe(tab);
    if (row.current) observer.observe(row.current);
    return () => observer.disconnect();
  }, [showMoreTabs]);

  useLayoutEffect(() => {
    if (indexRef.current === index) return;
    indexRef.current = index;
    placeIndicator(list.current, indicator.current, index);
    const tab = list.current?.children[index] as HTMLElement | undefined;
    tab?.scrollIntoView?.({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
  }, [index]);

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    const tabs = [...(list.current?.children ?? [])] as HTMLElement[];
    const at = tabs.indexOf(document.activeElement as HTMLElement);
    if (at < 0) return;
    const next =
      event.key === 'ArrowRight'
        ? (at + 1) % tabs.length
        : event.key === 'ArrowLeft'
          ? (at - 1 + tabs.length) % tabs.length
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? tabs.length - 1
              : -1;
    if (next < 0) return;
    event.preventDefault();
    tabs[next]?.focus();
  };

  return (
    <div
      ref={row}
      className={className ? `role-tabs ${className}` : 'role-tabs'}
      data-more={moreTabs}
      onScroll={showMoreTabs}
    >
      <div className="role-tabs__track">
        <div ref={list} role="tablist" aria-label={label} className="role-tabs__list">
          {labels.map((text, i) => (
            <button
              key={text}
              type="button"
              role="tab"
              className="role-tabs__tab touch-target"
              aria-selected={i === index}
              tabIndex={i === index ? 0 : -1}
              onClick={() => onSelect(i)}
              onKeyDown={onKeyDown}
            >
              {text}
            </button>
          ))}
        </div>
        <span ref={indicator} className="role-tabs__indicator" aria-hidden />
      </div>
    </div>
  );
}
