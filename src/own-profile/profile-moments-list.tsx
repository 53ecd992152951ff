/**
 * The own profile's posts: a window of cards inside the page's own scroller. Each row is
 * memoised on its post, so a scroll frame mounts only the rows that come into view instead of
 * building every visible card again.
 */
import { memo } from 'react';
import Divider from '@mui/material/Divider';
import { Virtuoso } from 'react-virtuoso';
import type { Moment } from '../moments/moment';
import { MomentCard } from '../moments/moment-card';
import type { ProfilePageState } from './profile-page-state';

const ProfileMomentRow = memo(function ProfileMomentRow(props: {
  moment: Moment;
  uid: string;
  state: ProfilePageState;
}) {
  const { moment: m, uid, state } = props;
  return (
    <div>
      <MomentCard
        moment={m}
        currentUserId={uid}
        onLiked={() => state.posts._handleProfileMomentLike(m)}
        onDelete={() => void state.posts._deleteProfileMoment(m.id)}
        onAuthorTap={() => state.posts._openProfileMomentAuthor(m)}
        onEdit={() => void state.posts._editProfileMoment(m)}
        showTips={false}
      />
      <Divider />
    </div>
  );
});

export function ProfileMomentsList(props: {
  moments: Moment[];
  uid: string;
  state: ProfilePageState;
  scrollParent: HTMLElement;
}) {
  const { uid, state } = props;
  return (
    <Virtuoso
      customScrollParent={props.scrollParent}
      data={props.moments}
      computeItemKey={(_i, m) => m.id}
      itemContent={(_i, m) => <ProfileMomentRow moment={m} uid={uid} state={state} />}
    />
  );
}
