package com.zev.contactpicker

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Intent
import android.net.Uri
import android.provider.ContactsContract.CommonDataKinds.Phone
import com.facebook.react.bridge.ActivityEventListener
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.UiThreadUtil
import com.facebook.react.module.annotations.ReactModule

/**
 * The phone's own chooser of phone numbers. Every call settles its promise exactly once: with
 * `{ name, phoneNumber }`, or with one of the codes below.
 */
@ReactModule(name = NativeContactPickerSpec.NAME)
class ContactPickerModule(reactContext: ReactApplicationContext) :
    NativeContactPickerSpec(reactContext), ActivityEventListener {

  // Read and written on the main thread only: the calls are moved there, and Android delivers
  // activity results there.
  private var pending: Promise? = null

  init {
    reactContext.addActivityEventListener(this)
  }

  override fun pickContact(promise: Promise) {
    // TurboModule calls arrive on the native modules thread; an activity is started from the
    // main thread.
    UiThreadUtil.runOnUiThread { open(promise) }
  }

  private fun open(promise: Promise) {
    if (pending != null) {
      promise.reject(E_PICKER_BUSY, "The contact picker is already open")
      return
    }
    val activity = reactApplicationContext.currentActivity
    if (activity == null) {
      promise.reject(E_NO_ACTIVITY, "The app has no activity in front to open the picker from")
      return
    }
    // A row of the phone numbers table: the user picks the number, and the answer carries a
    // read grant for that one row, so no contacts permission is needed.
    val intent = Intent(Intent.ACTION_PICK, Phone.CONTENT_URI)
    pending = promise
    try {
      activity.startActivityForResult(intent, REQUEST_CODE)
    } catch (e: ActivityNotFoundException) {
      pending = null
      promise.reject(E_NO_PICKER_APP, "No app on this phone picks a phone number", e)
    } catch (e: RuntimeException) {
      pending = null
      promise.reject(E_PICKER_FAILED, "The contact picker could not be opened", e)
    }
  }

  override fun onActivityResult(
      activity: Activity,
      requestCode: Int,
      resultCode: Int,
      data: Intent?,
  ) {
    if (requestCode != REQUEST_CODE) return
    val promise = pending ?: return
    pending = null
    val picked = data?.data
    if (resultCode != Activity.RESULT_OK || picked == null) {
      promise.reject(E_PICKER_CANCELLED, "The contact picker was closed without a choice")
      return
    }
    answer(activity, picked, promise)
  }

  private fun answer(activity: Activity, picked: Uri, promise: Promise) {
    val columns = arrayOf(Phone.DISPLAY_NAME, Phone.NUMBER)
    try {
      activity.contentResolver.query(picked, columns, null, null, null).use { cursor ->
        if (cursor == null || !cursor.moveToFirst()) {
          promise.reject(E_PICKER_FAILED, "The chosen entry could not be read")
          return
        }
        val number = cursor.getString(cursor.getColumnIndexOrThrow(Phone.NUMBER))?.trim()
        if (number.isNullOrEmpty()) {
          promise.reject(E_NO_PHONE_NUMBER, "The chosen entry has no phone number")
          return
        }
        val name = cursor.getString(cursor.getColumnIndexOrThrow(Phone.DISPLAY_NAME))?.trim()
        val contact = Arguments.createMap()
        // An entry without a name is shown by its number, as the phone's own apps do.
        contact.putString("name", if (name.isNullOrEmpty()) number else name)
        contact.putString("phoneNumber", number)
        promise.resolve(contact)
      }
    } catch (e: RuntimeException) {
      // A revoked grant (SecurityException) or a provider without these columns.
      promise.reject(E_PICKER_FAILED, "The chosen entry could not be read", e)
    }
  }

  override fun onNewIntent(intent: Intent) = Unit

  override fun invalidate() {
    reactApplicationContext.removeActivityEventListener(this)
    // A reload while the picker is open: its result would reach no listener.
    UiThreadUtil.runOnUiThread {
      pending?.reject(E_PICKER_INTERRUPTED, "The app was reloaded while the picker was open")
      pending = null
    }
    super.invalidate()
  }

  companion object {
    // The activity is an AppCompatActivity, which takes request codes of 16 bits only; no other
    // module of the app uses this one.
    private const val REQUEST_CODE = 0x7a11

    const val E_PICKER_CANCELLED = "E_PICKER_CANCELLED"
    const val E_PICKER_BUSY = "E_PICKER_BUSY"
    const val E_NO_ACTIVITY = "E_NO_ACTIVITY"
    const val E_NO_PICKER_APP = "E_NO_PICKER_APP"
    const val E_NO_PHONE_NUMBER = "E_NO_PHONE_NUMBER"
    const val E_PICKER_FAILED = "E_PICKER_FAILED"
    const val E_PICKER_INTERRUPTED = "E_PICKER_INTERRUPTED"
  }
}
