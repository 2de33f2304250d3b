import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { auth, routePath } from '../core';

/** Entering it signs out and moves to Login; it shows nothing. */
export function Logout() {
  const navigate = useNavigate();
  useEffect(() => {
    auth.logout();
    void navigate(routePath({ name: 'Login' }), { replace: true });
  }, [navigate]);
  return null;
}
