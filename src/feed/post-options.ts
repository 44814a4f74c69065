// A card's options arrow and its menu: Delete for an own post, Report for another's, Tag on the Wall tab.
import { session } from '../app/session';
import { framework, showConfirm } from '../app/ui';
import { hideBusy, showBusy } from '../common/busy';
import { REPORT_REASONS } from '../../contract/reports';
import { delegate, el } from '../common/dom';
import { disableMenuItem, enableMenuItem } from '../common/controls';
import { service } from '../server/service';
import { cardOf, cardPost, fullName, PROFILE_WALL, WALL_TAB, type WallControls } from './card';

export const DELETE_QUESTION = 'Are you sure you want to delete this post?';
export const REPORT_TITLE = 'Report Abuse';
export const REPORT_TEXT = "Why don't you want to see this post?";
export const REPORT_CHOICES = REPORT_REASONS.map((reason) => reason.text);
export const REPORT_QUESTION = 'Are you sure you want to report this post?';

/** The post whose arrow was tapped last. */
export interface SelectedPost {
  wall: WallControls['wall'];
  wallId: string;
  userId: string;
  /** Wall tab only: kept for tagging. */
  imageUrl: string;
  fullName: string;
}

export const selectedPost: SelectedPost = { wall: 'wall', wallId: '', userId: '', imageUrl: '', fullName: '' };

/** The arrow's tap, before its menu opens: the post becomes the selected one, the entries follow its author. */
export function selectPostForMenu(wall: WallControls, card: HTMLElement): void {
  const post = cardPost(card);
  const userId = post?.user_id ?? card.dataset.userId ?? '';
  selectedPost.wall = wall.wall;
  selectedPost.wallId = post?.wall_id ?? card.dataset.wallId ?? '';
  selectedPost.userId = userId;
  selectedPost.imageUrl = wall.wall === 'wall' ? post?.image_url ?? '' : '';
  selectedPost.fullName = wall.wall === 'wall' && post ? fullName(post) : '';
  session.SELECTED_USER_ID = userId;
  if (userId === session.USER_ID) {
    enableMenuItem(wall.deleteEntry);
    disableMenuItem(wall.reportEntry);
  } else {
    enableMenuItem(wall.reportEntry);
    disableMenuItem(wall.deleteEntry);
  }
  if (wall.tagEntry) enableMenuItem(wall.tagEntry);
}

function deleteSelectedPost(reload: () => void): void {
  const wallId = selectedPost.wallId;
  showConfirm(DELETE_QUESTION, '', () => {
    showBusy();
    service.deleteWallpost(wallId, () => reload());
  });
}

/** Takes the post's cards off both walls: its reporter does not want to see it, and the server no longer shows it them. */
function removeCards(wallId: string): void {
  for (const wall of [WALL_TAB, PROFILE_WALL]) {
    const container = document.getElementById(wall.container);
    for (const card of container?.querySelectorAll<HTMLElement>('.post-card') ?? []) {
      if (card.dataset.wallId === wallId) card.remove();
    }
  }
}

/** Sends the confirmed report; once the server has it, the post's cards go. A refusal keeps them and says so. */
function sendReport(wallId: string, reasonIndex: number): void {
  const reason = REPORT_REASONS[reasonIndex]?.code ?? REPORT_REASONS[0].code;
  showBusy();
  service.reportWallPost({ wallId, reason }, () => {
    removeCards(wallId);
    hideBusy();
  });
}

/** The report dialog: one of three reasons, the first chosen; the report goes to the server once confirmed. */
export function openReportDialog(): void {
  const wallId = selectedPost.wallId;
  const choices = el('div', { class: 'report-choices' },
    ...REPORT_CHOICES.map((choice, index) =>
      el('label', { class: 'report-choice' },
        el('input', { type: 'radio', name: 'report-reason', value: String(index), checked: index === 0 }),
        el('span', {}, choice))));
  const dialog = framework().dialog.create({
    title: REPORT_TITLE,
    text: REPORT_TEXT,
    cssClass: 'report-dialog',
    destroyOnClose: true,
    buttons: [
      { text: 'Cancel' },
      {
        text: 'Submit',
        strong: true,
        onClick: () => {
          // Read when Submit is tapped: the dialog is gone by the time the confirmation answers.
          const chosen = choices.querySelector<HTMLInputElement>('input[name=report-reason]:checked');
          const reasonIndex = Number(chosen?.value ?? '0');
          showConfirm(REPORT_QUESTION, '', () => sendReport(wallId, reasonIndex));
        },
      },
    ],
  });
  dialog.$el.find('.dialog-inner')[0]?.append(choices);
  dialog.open();
}

export function registerPostOptions(wall: WallControls, reload: () => void, tag?: () => void): void {
  delegate('click', `.${wall.option}`, (event, arrow) => {
    event.preventDefault();
    const card = cardOf(arrow);
    if (!card) return;
    selectPostForMenu(wall, card);
    framework().popover.open(`#${wall.menu}`, arrow);
  });
  delegate('click', `#${wall.deleteEntry}`, (event) => {
    event.preventDefault();
    deleteSelectedPost(reload);
  });
  delegate('click', `#${wall.reportEntry}`, (event) => {
    event.preventDefault();
    openReportDialog();
  });
  if (wall.tagEntry && tag) {
    delegate('click', `#${wall.tagEntry}`, (event) => {
      event.preventDefault();
      tag();
    });
  }
}
