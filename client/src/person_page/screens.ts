import type { Component } from 'vue'
import LicenseView from './license/license.vue'

/** The screens of this group that are built, by route. */
export const screens: Record<string, Component> = {
  'person_page/license/license': LicenseView,
}
