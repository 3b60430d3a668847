import { listReader, replyReader } from '../../../../../protocol/read';
import {
  BACKGROUND_LIST_REPLY,
  BATTLE_SETUP_RECORD,
  DELETED_REPLY,
  LEADER_BOARD_REPLY,
  METRIC_REPLY,
  NOTIFICATION_LIST_REPLY,
  SCORE_REPLY,
  USER_REPLY,
  WHEEL_RECORD,
  WHEEL_RECORD_LIST,
} from '../../../../../protocol/rest';

/*
 * One reader per reply schema: each API method passes its reply through one, so what reaches a
 * screen has the protocol's type and a malformed reply fails like a failed request. Lists keep
 * the rows of the declared shape and leave out the others.
 */
export const readWheel = replyReader(WHEEL_RECORD);
export const readWheelList = listReader(WHEEL_RECORD_LIST);
export const readDeleted = replyReader(DELETED_REPLY);
export const readUser = replyReader(USER_REPLY);
export const readBackgrounds = listReader(BACKGROUND_LIST_REPLY);
export const readNotifications = listReader(NOTIFICATION_LIST_REPLY);
export const readMetric = replyReader(METRIC_REPLY);
export const readBattleSetup = replyReader(BATTLE_SETUP_RECORD);
export const readLeaderboard = listReader(LEADER_BOARD_REPLY);
export const readScore = replyReader(SCORE_REPLY);

export type UserReply = ReturnType<typeof readUser>;
export type BackgroundListReply = ReturnType<typeof readBackgrounds>;
export type NotificationListReply = ReturnType<typeof readNotifications>;
