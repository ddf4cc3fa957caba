// The full-screen picture preview, loaded when a picture is first opened.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import './preview.css'

export { showImagePreview }
