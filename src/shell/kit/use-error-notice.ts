import { useEffect } from 'react';

import { showError } from '@/service/notices';

/**
 * Raises an error text as a notice when it first shows and whenever it changes to another
 * text; the same words kept across re-renders (typing, refetching) are raised only once.
 */
export function useErrorNotice(error: string | null | undefined): void {
  const text = error?.trim() ?? '';
  useEffect(() => {
    if (text) showError(text);
  }, [text]);
}
