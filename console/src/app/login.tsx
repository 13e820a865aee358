/*
 * Holds the typed token locally and passes it up on submit without checking it against the
 * backend. A rejection comes back later through the error prop.
 */
import { useState } from 'react';

/** Asks for the admin token printed when the backend starts. */
export function Login({ error, onToken }: { error: string; onToken: (token: string) => void }) {
  const [token, setToken] = useState('');
  return (
    <main className="card narrow">
      <h2>Masuk</h2>
      <p className="muted">Masukkan token admin yang dicetak saat server dijalankan.</p>
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Trimmed because a pasted token easily carries a space or line end.
          onToken(token.trim());
        }}
      >
        <label>
          Token admin{' '}
          <input
            type="password"
            autoComplete="off"
            required
            value={token}
            onChange={(event) => {
              setToken(event.target.value);
            }}
          />
        </label>
        <button type="submit">Masuk</button>
      </form>
      {error && <p className="error">{error}</p>}
    </main>
  );
}
