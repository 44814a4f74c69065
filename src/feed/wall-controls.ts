// The controls of a wall's cards, served the same way on both walls; `reload` redraws the wall
// after a deletion or a share (the Wall tab: its own reload; a profile's wall: that wall's reload).
import type { WallControls } from './card';
import { registerComments } from './comments';
import { registerLikes } from './likes';
import { registerPostOptions } from './post-options';
import { openTagList, registerSharing } from './posting';

export function registerWallControls(wall: WallControls, reload: () => void): void {
  registerLikes(wall);
  registerComments(wall);
  registerSharing(wall, reload);
  registerPostOptions(wall, reload, wall.tagEntry ? openTagList : undefined);
}
