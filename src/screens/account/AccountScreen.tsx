// Placeholder for the account screens (login, registration, verification).
export interface AccountScreenProps {
  onSignedIn: () => void;
}

export function AccountScreen(_props: AccountScreenProps) {
  return (
    <div
      className="flex min-h-dvh items-center justify-center bg-stone-50 text-stone-600"
      data-testid="account-screen"
    >
      <h1 className="text-2xl font-extralight tracking-widest">Quorvel</h1>
    </div>
  );
}
