// Shared records that cross modules.
export interface IncomingCallInfo {
  callId: string;
  title?: string;
  chatId?: string;
}
