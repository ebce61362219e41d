/*
 * Draws the page bar of the mail list from the items `pagerItems` works out. It keeps no state: a
 * click reports the wanted page through `onPage`, and the bar changes once the parent passes a new
 * `page`.
 */
import { groupCount } from '../names';
import { pagerItems } from './rows';

/**
 * Pages count from 1. With `pages` 1 both step buttons are off, so `onPage` gets no number outside
 * the range.
 */
export type MailPagerProps = { page: number; pages: number; total: number; onPage: (page: number) => void };

export function MailPager({ page, pages, total, onPage }: MailPagerProps) {
  return (
    <nav className="mail-pager" aria-label="메일 목록 페이지">
      <button type="button" aria-label="이전 페이지" disabled={page <= 1} onClick={() => onPage(page - 1)}>
        ‹
      </button>
      {pagerItems(page, pages).map((item) =>
        item.kind === 'gap' ? (
          <span key={item.key} className="mail-pager-gap">
            …
          </span>
        ) : (
          <button
            key={item.page}
            type="button"
            className={item.page === page ? 'is-current' : undefined}
            aria-current={item.page === page ? 'page' : undefined}
            onClick={() => onPage(item.page)}
          >
            {item.page}
          </button>
        ),
      )}
      <button
        type="button"
        aria-label="다음 페이지"
        disabled={page >= pages}
        onClick={() => onPage(page + 1)}
      >
        ›
      </button>
      <span className="mail-pager-total">{groupCount(total)}개</span>
    </nav>
  );
}
