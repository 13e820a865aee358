/*
 * Switches the console between the login form and the signed-in view by one flag, signedIn. The
 * flag starts from the stored token, turns true when Login hands one over, and turns false on
 * sign-out or when the unauthorised handler runs. Both ways out forget the token and empty the
 * query cache. The query client comes in as a prop and its provider stays mounted across the
 * switch.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { INVALID_TOKEN, setUnauthorisedHandler } from '../api/client.ts';
import { forgetToken, readToken, storeToken } from '../api/session.ts';
import { useOverview } from '../api/queries.ts';
import { LiveIndicator, useLiveChannel } from '../live/live-indicator.tsx';
import { NoticeProvider } from '../ui/notice.tsx';
import { Login } from './login.tsx';
import { PAGES } from './pages.tsx';
import { Tabs } from './tabs.tsx';

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      // Live updates keep the lists current; a failed read is shown rather than retried blindly.
      queries: { retry: 1, refetchOnWindowFocus: true, staleTime: 2_000 },
      mutations: { retry: false },
    },
  });
}

/** The whole console: the login form until a token is known, then the header, tabs and page. */
export function App({ queryClient }: { queryClient: QueryClient }) {
  // The initialiser is a function, so storage is read on the first render and not on every one.
  const [signedIn, setSignedIn] = useState(() => readToken() !== '');
  const [loginError, setLoginError] = useState('');
  // Kept here rather than in the signed-in part, so the chosen tab survives signing out and in
  // again.
  const [selected, setSelected] = useState(PAGES[0]?.id ?? '');

  useEffect(() => {
    // Differs from signOut in leaving a message for the login form. Clearing the cache keeps data
    // read under the old token from showing after the next login.
    setUnauthorisedHandler(() => {
      forgetToken();
      queryClient.clear();
      setLoginError(INVALID_TOKEN);
      setSignedIn(false);
    });
  }, [queryClient]);

  const signOut = () => {
    forgetToken();
    queryClient.clear();
    setLoginError('');
    setSignedIn(false);
  };

  return (
    <QueryClientProvider client={queryClient}>
      <NoticeProvider>
        {(notice) => (
          <>
            <header className="topbar">
              <div className="topbar-row">
                <h1>Konsol Signage Donasi</h1>
                {signedIn && <SignedInHeader />}
                {signedIn && (
                  <button className="ghost" type="button" onClick={signOut}>
                    Keluar
                  </button>
                )}
              </div>
              {notice}
            </header>
            {signedIn ? (
              <>
                <LiveChannel />
                <Tabs pages={PAGES} selected={selected} onSelect={setSelected} />
                <main id="app">
                  {PAGES.map(({ id, Page }) => (
                    <section
                      key={id}
                      id={`panel-${id}`}
                      role="tabpanel"
                      aria-labelledby={`tab-${id}`}
                      hidden={id !== selected}
                    >
                      {id === selected && <Page />}
                    </section>
                  ))}
                </main>
              </>
            ) : (
              <Login
                error={loginError}
                onToken={(token) => {
                  // Stored before the flag flips, so the token is in place when the signed-in
                  // components mount and start reading.
                  storeToken(token);
                  setLoginError('');
                  setSignedIn(true);
                }}
              />
            )}
          </>
        )}
      </NoticeProvider>
    </QueryClientProvider>
  );
}

/**
 * A component of its own so that useOverview runs only while signed in; a hook cannot be called
 * conditionally inside App.
 */
function SignedInHeader() {
  const mosque = useOverview().data?.mosque;
  return (
    <>
      <span className="topbar-muted">{mosque?.name ?? ''}</span>
      <LiveIndicator />
    </>
  );
}

/**
 * Draws nothing. Mounting it runs the live channel hook and unmounting it on sign-out ends the
 * hook's life, which a call in App itself could not do.
 */
function LiveChannel() {
  useLiveChannel();
  return null;
}
