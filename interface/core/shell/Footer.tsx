import { useShell } from './shellState';

export function Footer() {
  const { appVersion } = useShell();
  return <footer className="tl-footer">Tonlark - Desktop Manager v{appVersion ?? ''}</footer>;
}
