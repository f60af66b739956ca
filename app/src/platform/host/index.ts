// The page host: what a phone platform gives every screen. Screens use only these
// calls for navigation and page life; nothing else touches the address bar or history.
export type Query = Record<string, string>;

export interface PageScroll {
  scrollTop: number;
}

export declare function navigateTo(url: string): void;
export declare function redirectTo(url: string): void;
export declare function navigateBack(delta?: number): void;
export declare function switchTab(path: string): void;
export declare function quitApp(): void;

// Page hooks, called from a page component's setup.
export declare function onLoad(fn: (query: Query) => void): void;
export declare function onShow(fn: () => void): void;
export declare function onHide(fn: () => void): void;
export declare function onUnload(fn: () => void): void;
export declare function onReachBottom(fn: () => void): void;
export declare function onPageScroll(fn: (e: PageScroll) => void): void;

// Timers that end with the page that started them.
export declare function usePageInterval(fn: () => void, ms: number): { stop(): void };
export declare function usePageTimeout(fn: () => void, ms: number): { stop(): void };

// Sets the page's scroll offset (px), e.g. to bring an anchor into view.
export declare function pageScrollTo(scrollTop: number): void;
