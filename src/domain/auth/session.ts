// The records live in core, whose storage and interceptor keep and exchange them; the layers
// above know them as part of the auth domain.
export { AuthSession, AuthUser } from '@/core/storage/stored_session';
