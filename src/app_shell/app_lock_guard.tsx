// The shell places the guard around its navigator; the lock itself lives with the security screens.
export { AppLockGuard } from '../features/security/app_lock_guard';
