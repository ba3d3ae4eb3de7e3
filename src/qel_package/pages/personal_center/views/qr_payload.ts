/** The text of the friend QR code; values go in as they are, absent ones as "". */
export function friendQrPayload(inviteCode: string | undefined, userId: number | undefined): string {
  return `qrcode?type=friend&inviteCode=${inviteCode ?? ''}&userId=${userId ?? ''}&from=app`;
}
