// The sign-in's one-time code and transaction id must not stay in the address bar or the history.
history.replaceState(null, '', '/app/auth-return');
