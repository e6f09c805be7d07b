import { LazyPart } from '../parts/lazy_part';

// The theme events and the board load when their tab is first chosen (or earlier, once the
// first screen has painted).
export const eventListTab = new LazyPart(() => import('../event/event_list_screen').then((m) => m.EventListScreen));
export const postListTab = new LazyPart(() => import('../post/post_list_screen').then((m) => m.PostListScreen));
