export { RTC_TOKEN_TTL_MS, rtcAdminKey, signRtcToken, verifyRtcToken, type RtcTokenClaims } from './rtc_token';
