/** The reminders endpoints: KakaoTalk requests, calendar reminders and the reminder settings. */
import type { Route } from '../router';
import { calendarReminderRoutes } from './calendar-reminders';
import { kakaoRoutes } from './kakao-routes';

export const reminderRoutes: Route[] = [...kakaoRoutes, ...calendarReminderRoutes];
