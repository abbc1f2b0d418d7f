import { defineCapability } from './capability'

/** The public profile a phone platform may hand out with the user's consent. */
export interface PublicProfile {
  nickName: string
  avatarUrl: string
}

export interface ProfileService {
  /** Asks for the user's public profile; undefined when refused or not offered. */
  getUserProfile(): Promise<PublicProfile | undefined>
}

/** A browser offers no public profile, so the web implementation always answers without one. */
export const profile = defineCapability<ProfileService>(() => ({
  async getUserProfile() {
    return undefined
  },
}))
