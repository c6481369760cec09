// Stand-in for a community's live chat room until the room itself is built.
import type { CommunityGroup } from '@/core/hooks';
import EmptyState from '@/ui/EmptyState';

export type ChatRoomProps = {
  community: CommunityGroup;
  joined: boolean;
  onJoin: () => void;
  joining: boolean;
  moderator: boolean;
};

export function ChatRoom(_props: ChatRoomProps) {
  return <EmptyState art="posts" title="Coming soon" body="The live chat room is on its way." compact />;
}

export default ChatRoom;
