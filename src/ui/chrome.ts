import { later } from '../components/later';
import { chromeParts } from './deferred';

// The title bar, tab bar and pull-down refresh load apart from the entry: the first screens draw
// their own top area and need none of them. The start plan says when they are fetched ahead.
const loaders = chromeParts;

export const TitleBar = later(loaders.TitleBar, 'calc(var(--van-nav-bar-height, 46px) + env(safe-area-inset-top))');
export const TabBar = later(loaders.TabBar, 'calc(var(--van-tabbar-height, 50px) + env(safe-area-inset-bottom))');
export const RefreshFrame = later(loaders.RefreshFrame);
