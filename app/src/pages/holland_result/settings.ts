import bundled from '@/static/images/eval_summary.svg';

// The summary picture's address is a setting; the bundled sample picture serves by default.
export const summaryImage: string = (import.meta.env.APP_HOLLAND_SUMMARY_IMAGE as string | undefined) || bundled;
