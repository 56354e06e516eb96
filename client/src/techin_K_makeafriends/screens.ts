import type { Component } from 'vue'
import SkillinfoView from './skillinfo/skillinfo.vue'
import AllProjectListView from './all-project-list/all-project-list.vue'
import AllcommentView from './allcomment/allcomment.vue'
import CertificateLicView from './certificateLic/certificateLic.vue'

/** The screens of this group that are built, by route. */
export const screens: Record<string, Component> = {
  'techin_K_makeafriends/skillinfo/skillinfo': SkillinfoView,
  'techin_K_makeafriends/all-project-list/all-project-list': AllProjectListView,
  'techin_K_makeafriends/allcomment/allcomment': AllcommentView,
  'techin_K_makeafriends/certificateLic/certificateLic': CertificateLicView,
}
