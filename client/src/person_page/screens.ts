import type { Component } from 'vue'
import LicenseView from './license/license.vue'
import EditorialMaterialView from './editorialMaterial/editorialMaterial.vue'
import EnterInformationView from './enterInformation/enterInformation.vue'
import PersonProfileView from './personProfile/personProfile.vue'
import ConstellationView from './constellation/constellation.vue'
import WxNumView from './wxNum/wxNum.vue'
import DisplayTabView from './displayTab/displayTab.vue'
import VoiceIntroductionView from './voiceIntroduction/voiceIntroduction.vue'
import IdCardView from './idCard/idCard.vue'
import CertificationView from './certification/certification.vue'

/** The screens of this group that are built, by route. */
export const screens: Record<string, Component> = {
  'person_page/license/license': LicenseView,
  'person_page/editorialMaterial/editorialMaterial': EditorialMaterialView,
  'person_page/enterInformation/enterInformation': EnterInformationView,
  'person_page/personProfile/personProfile': PersonProfileView,
  'person_page/constellation/constellation': ConstellationView,
  'person_page/wxNum/wxNum': WxNumView,
  'person_page/displayTab/displayTab': DisplayTabView,
  'person_page/voiceIntroduction/voiceIntroduction': VoiceIntroductionView,
  'person_page/idCard/idCard': IdCardView,
  'person_page/certification/certification': CertificationView,
}
